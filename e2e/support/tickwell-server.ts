import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchBrowser } from '../../test-support/browser';

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the real Tickwell server as `npm start` does, compiled and on bare Node, on a free
 * loopback port, serving the app that the global setup built.
 */
export async function startTickwellServer(
  env: Record<string, string> = {},
): Promise<RunningServer & { process: ChildProcess }> {
  const child = spawn(process.execPath, [inject('serverEntry')], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TICKWELL_STATIC_DIR: inject('staticDir'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`Tickwell server exited with ${code}:\n${output}`)),
    );
  });
  return { url, process: child, stop: () => stopChild(child) };
}

export interface ServerAndBrowser {
  server: RunningServer;
  browser: Browser;
}

/** Starts the Tickwell server on its defaults and Chromium before the file's tests, and stops them after. */
export function withServerAndBrowser(): ServerAndBrowser {
  const app = {} as ServerAndBrowser;
  beforeAll(async () => {
    [app.server, app.browser] = await Promise.all([startTickwellServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.stop();
  });
  return app;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
