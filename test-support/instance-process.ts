import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface InstanceProcess {
  url: string;
  child: ChildProcess;
  /** Ends the process by its PID and waits for it to exit. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..');

/**
 * A Tickwell server in a process of its own, run from source, with a scratch folder for its data
 * and the probe open to loopback targets; resolves once it listens.
 */
export async function startInstanceProcess(env: Record<string, string>): Promise<InstanceProcess> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TICKWELL_STATIC_DIR: scratch,
      TICKWELL_DATA_DIR: scratch,
      TICKWELL_PROBE_ALLOW_PRIVATE: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => fs.rmSync(scratch, { recursive: true, force: true }));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The instance exited with ${code}: ${output}`)));
  });
  return {
    url,
    child,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
