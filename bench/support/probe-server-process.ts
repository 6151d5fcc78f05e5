import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compileServer, compiledServerDir } from '../../server/build-if-stale.ts';

/**
 * The Tickwell server as `npm start` runs it (compiled, on bare Node), in a process of its own so
 * that its memory can be read, with a scratch data folder and the probe open to loopback targets.
 */
export async function startProbeServer(
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess; stop(): void }> {
  const entry = await compileServer(compiledServerDir);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-bench-server-'));
  const child = spawn(process.execPath, [entry], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TICKWELL_STATIC_DIR: scratch,
      TICKWELL_DATA_DIR: scratch,
      TICKWELL_PROBE_ALLOW_PRIVATE: '1',
      TICKWELL_PROBE_RATE_LIMIT: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await serverUrlOf(child);
  return {
    url,
    child,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** The address a starting Tickwell server prints once it listens. */
export function serverUrlOf(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The Tickwell server exited with ${code}`)));
  });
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
