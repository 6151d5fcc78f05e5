import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Ends the process by its PID and waits for it to exit and its scratch folder to go. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  /** Node's arguments: the server's entry, with any loader before it. */
  args: string[];
  /** Settings over the defaults: loopback, a free port, the scratch folder for data and app. */
  env?: Record<string, string>;
  /** The server's errors: kept for the message if it fails to start, or passed on to ours. */
  stderr?: 'pipe' | 'inherit';
}

const root = path.resolve(import.meta.dirname, '..');

/**
 * A Tickwell server in a process of its own, with a scratch folder of its own, removed once it
 * exits; resolves with its address once it listens.
 */
export async function startServerProcess({
  args,
  env = {},
  stderr = 'pipe',
}: ServerProcessOptions): Promise<ServerProcess> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-server-'));
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TICKWELL_STATIC_DIR: scratch,
      TICKWELL_DATA_DIR: scratch,
      ...env,
    },
    stdio: ['ignore', 'pipe', stderr],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve())).then(() =>
    fs.rmSync(scratch, { recursive: true, force: true }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`The Tickwell server exited with ${code}:\n${output}`)),
    );
  });
  return {
    url,
    child,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
