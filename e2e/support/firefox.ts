import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { afterAll, beforeAll } from 'vitest';
import { startTimeServer, type TimeServer } from '../../test-support/time-server';
import { findFirefox } from '../../test-support/firefox-path';
import { startTickwellServer, type RunningServer } from './tickwell-server';
import { part, startTogether, stopAll } from './start-together';

/** Firefox headless, driven over WebDriver BiDi; `prefs` are set on its profile. */
export async function launchFirefox(prefs: Record<string, unknown> = {}): Promise<Browser> {
  const executablePath = findFirefox();
  if (!executablePath) {
    throw new Error(
      'Firefox not found: install Debian\'s "firefox-esr" package or set FIREFOX_PATH',
    );
  }
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: prefs,
  });
}

export interface FirefoxSite {
  /** A loopback web server whose Date header follows this machine's clock. */
  target: TimeServer;
  /** The real Tickwell server, allowed to probe loopback, with a data folder of its own. */
  server: RunningServer;
  browser: Browser;
}

/**
 * Starts a local site, the Tickwell server and Firefox (with `prefs`) before the file's tests,
 * and stops them after.
 */
export function withFirefoxSite(prefs: Record<string, unknown> = {}): FirefoxSite {
  const site = {} as FirefoxSite;
  let dataDir: string | undefined;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-firefox-'));
    site.target = await startTimeServer();
    [site.server, site.browser] = await startTogether(
      part(startTickwellServer({ TICKWELL_PROBE_ALLOW_PRIVATE: '1', TICKWELL_DATA_DIR: dataDir })),
      part(launchFirefox(prefs)),
    );
  });
  afterAll(() =>
    stopAll([
      () => site.browser?.close(),
      () => site.server?.stop(),
      () => site.target?.close(),
      () => dataDir && fs.rmSync(dataDir, { recursive: true, force: true }),
    ]),
  );
  return site;
}

export interface FirefoxPage {
  /** A profile of its own: storage, service worker and permissions start empty. */
  context: BrowserContext;
  page: Page;
  /** What the page reported as errors: console errors and uncaught exceptions. */
  errors: string[];
}

/** A new page in a fresh profile, phone-sized unless told otherwise, that records its errors. */
export async function newFirefoxPage(
  browser: Browser,
  viewport = { width: 390, height: 844 },
): Promise<FirefoxPage> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport(viewport);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

/** Waits until the element of `selector` shows a text that `text` matches. */
export async function waitForText(page: Page, selector: string, text: RegExp): Promise<string> {
  const handle = await page.waitForFunction(
    (selector, source, flags) => {
      const shown = document.querySelector<HTMLElement>(selector)?.innerText;
      return shown !== undefined && new RegExp(source, flags).test(shown) && shown;
    },
    {},
    selector,
    text.source,
    text.flags,
  );
  return (await handle.jsonValue()) as string;
}

/** The path of the route on top. */
export function currentRoute(page: Page): Promise<string | null> {
  return page.$eval('.route:not([hidden])', (route) => route.getAttribute('data-path'));
}

/** Opens the app and looks `siteUrl` up, until its clock is shown. */
export async function openSearched(page: Page, appUrl: string, siteUrl: string): Promise<void> {
  await page.goto(appUrl);
  const field = await page.waitForSelector('[data-testid="site-search"]');
  await field!.type(siteUrl);
  await field!.press('Enter');
  await page.waitForSelector('.server-time-box.shown');
}
