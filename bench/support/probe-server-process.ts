import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The Tickwell API in a process of its own, so that its memory can be read. */
export async function startProbeServer(
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess; stop(): void }> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-bench-server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/probe-server.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      TICKWELL_DATA_DIR: scratch,
      TICKWELL_PROBE_ALLOW_PRIVATE: '1',
      TICKWELL_PROBE_RATE_LIMIT: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The Tickwell server exited with ${code}`)));
  });
  return {
    url,
    child,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** The server's peak resident memory so far, where the system reports it. */
export function peakMemoryMb(pid: number | undefined): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status);
    return kb ? Number(kb[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}
