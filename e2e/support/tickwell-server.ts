import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchBrowser } from '../../test-support/browser';
import { startServerProcess, type ServerProcess } from '../../test-support/server-process';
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
export function startTickwellServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  return startServerProcess({
    args: [inject('serverEntry')],
    env: { TICKWELL_STATIC_DIR: inject('staticDir'), ...env },
  });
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
