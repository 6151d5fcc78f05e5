import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchBrowser } from '../../test-support/browser';
import { part, startTogether, stopAll } from './start-together';

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the real Tickwell server as `npm start` does, compiled and on bare Node, on a free
 * loopback port, serving the app that the global setup built. Unless `env` names one, its data
 * folder is a new one of its own, removed when it stops.
 */
export async function startTickwellServer(
  env: Record<string, string> = {},
): Promise<RunningServer & { process: ChildProcess }> {
  const ownDataDir =
    env.TICKWELL_DATA_DIR === undefined
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-server-data-'))
      : undefined;
  const removeOwnDataDir = () => {
    if (ownDataDir) fs.rmSync(ownDataDir, { recursive: true, force: true });
  };
  const child = spawn(process.execPath, [inject('serverEntry')], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TICKWELL_STATIC_DIR: inject('staticDir'),
      ...(ownDataDir && { TICKWELL_DATA_DIR: ownDataDir }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const running = new Promise<string>((resolve, reject) => {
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
  const url = await running.catch((error: unknown) => {
    removeOwnDataDir();
    throw error;
  });
  return {
    url,
    process: child,
    stop: () => stopChild(child).finally(removeOwnDataDir),
  };
}

export interface ServerAndBrowser {
  server: RunningServer;
  browser: Browser;
}

/** Starts the Tickwell server on its defaults and Chromium before the file's tests, and stops them after. */
export function withServerAndBrowser(): ServerAndBrowser {
  const app = {} as ServerAndBrowser;
  beforeAll(async () => {
    [app.server, app.browser] = await startTogether(
      part(startTickwellServer()),
      part(launchBrowser()),
    );
  });
  afterAll(() => stopAll([() => app.browser?.close(), () => app.server?.stop()]));
  return app;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
