import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTimeServer, type TimeServer } from '../../test-support/time-server';
import { launchBrowser } from '../../test-support/browser';
import { part, startTogether, stopAll } from './start-together';
import { startTickwellServer, type RunningServer } from './tickwell-server';

export interface LocalSite {
  /** A loopback web server whose Date header runs `offsetMs` ahead of this machine's clock. */
  target: TimeServer;
  /** The real Tickwell server, allowed to probe loopback, with a data folder of its own. */
  server: RunningServer;
  browser: Browser;
  dataDir: string;
}

/** Starts a local site, the Tickwell server and Chromium before the file's tests, and stops them after. */
export function withLocalSite(offsetMs: number): LocalSite {
  const site = {} as LocalSite;
  beforeAll(async () => {
    site.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-e2e-'));
    site.target = await startTimeServer(() => Date.now() + offsetMs);
    [site.server, site.browser] = await startTogether(
      part(
        startTickwellServer({ TICKWELL_PROBE_ALLOW_PRIVATE: '1', TICKWELL_DATA_DIR: site.dataDir }),
      ),
      part(launchBrowser()),
    );
  });
  afterAll(() =>
    stopAll([
      () => site.browser?.close(),
      () => site.server?.stop(),
      () => site.target?.close(),
      () => fs.rmSync(site.dataDir, { recursive: true, force: true }),
    ]),
  );
  return site;
}
