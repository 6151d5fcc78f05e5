import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { compileServer, compiledServerDir } from '../../server/build-if-stale.ts';
import { startServerProcess } from '../../test-support/server-process.ts';

/**
 * The Tickwell server as `npm start` runs it (compiled, on bare Node), in a process of its own so
 * that its memory can be read, with a scratch data folder and the probe open to loopback targets.
 */
export async function startProbeServer(
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess; stop(): void }> {
  const server = await startServerProcess({
    args: [await compileServer(compiledServerDir)],
    env: {
      TICKWELL_PROBE_ALLOW_PRIVATE: '1',
      TICKWELL_PROBE_RATE_LIMIT: '1000000000',
      ...env,
    },
    stderr: 'inherit',
  });
  return { url: server.url, child: server.child, stop: () => void server.stop() };
}

function statusMb(pid: number | undefined, field: 'VmRSS' | 'VmHWM'): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
    return kb ? Number(kb[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** The server's resident memory now, where the system reports it. */
export function residentMemoryMb(pid: number | undefined): number | undefined {
  return statusMb(pid, 'VmRSS');
}

/** The server's peak resident memory so far, where the system reports it. */
export function peakMemoryMb(pid: number | undefined): number | undefined {
  return statusMb(pid, 'VmHWM');
}
