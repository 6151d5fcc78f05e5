import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTimeServer, type TimeServer } from '../test-support/time-server';
import { launchBrowser, phoneContext } from '../test-support/browser';
import { startTickwellServer, type RunningServer } from './support/tickwell-server';
import { part, startTogether, stopAll } from './support/start-together';

/** The clock every target server reports: 12:04:05 in Seoul. */
export const serverDate = 'Fri, 05 Jan 2024 03:04:05 GMT';
export const dateLine = '2024년 01월 05일 ';
/** The time line, with the digits after the seconds that the automatic sync may add. */
export const timeLine = /^오후 12시 04분 \d\d(\.\d{1,2})?초$/;

/** A web server on loopback whose clock always reads `serverDate`; it answers every path. */
export async function startFixedClockSite(): Promise<TimeServer> {
  const site = await startTimeServer(() => Date.parse(serverDate));
  site.handle = (_request, response) => {
    response.setHeader('date', serverDate);
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end('<!doctype html><title>target</title><p>target site</p>');
  };
  return site;
}

/** The Tickwell server with a catalogue of the local time server and one unreachable shop. */
export async function startTickwellWithCatalogue(
  timeServer: TimeServer,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-home-'));
  const catalogue = path.join(dir, 'server-domains.json');
  fs.writeFileSync(
    catalogue,
    JSON.stringify([
      {
        domain: '127.0.0.1',
        port: timeServer.port,
        scheme: 'http',
        name: 'local clock',
        name_ko: '로컬 시계',
        header_parser_key: 'date',
      },
      {
        domain: 'shop.example.com',
        port: 0,
        scheme: 'https',
        name: 'shop',
        name_ko: '상점',
        header_parser_key: 'date',
      },
    ]),
  );
  const server = await startTickwellServer({
    TICKWELL_PROBE_ALLOW_PRIVATE: '1',
    TICKWELL_CATALOGUE: catalogue,
    TICKWELL_DATA_DIR: path.join(dir, 'data'),
    ...env,
  });
  return {
    url: server.url,
    stop: async () => {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface CatalogueSite {
  timeServer: TimeServer;
  server: RunningServer;
  browser: Browser;
}

/**
 * Starts the fixed-clock site, the Tickwell server with a catalogue naming it, and Chromium
 * before the file's tests, and stops them after.
 */
export function withCatalogueSite(): CatalogueSite {
  const site = {} as CatalogueSite;
  beforeAll(async () => {
    site.timeServer = await startFixedClockSite();
    [site.server, site.browser] = await startTogether(
      part(startTickwellWithCatalogue(site.timeServer)),
      part(launchBrowser()),
    );
  });
  afterAll(() =>
    stopAll([
      () => site.browser?.close(),
      () => site.server?.stop(),
      () => site.timeServer?.close(),
    ]),
  );
  return site;
}

/** A full address of the fixed-clock site, outside the catalogue: probed as an ad-hoc entry. */
export function adHocSiteText(site: CatalogueSite): string {
  return `http://127.0.0.1:${site.timeServer.port}`;
}

/** A new phone page whose device clock reads Seoul time, in the phone's window or one this size. */
export async function newSeoulPage(
  site: CatalogueSite,
  viewport?: { width: number; height: number },
): Promise<Page> {
  const context = await phoneContext(site.browser, {
    ...(viewport && { viewport }),
    timezoneId: 'Asia/Seoul',
  });
  return context.newPage();
}

export const timeBox = (page: Page) => page.getByTestId('server-time');

/** The texts of the server clock's lines, date first. */
export const timeLines = (page: Page) =>
  timeBox(page)
    .locator('.server-time-line')
    .evaluateAll((lines) => lines.map((line) => line.textContent));

/** Opens the app on the home tab. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('site-search').waitFor();
}

/**
 * Waits until Pretendard has replaced the system font and no font is still loading: the app loads
 * the font after its first render, and sizes that follow the text change when it arrives.
 */
export async function waitForFonts(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.fonts].some(
        (face) => face.family.includes('Pretendard') && face.status === 'loaded',
      ),
  );
}

/** Waits until every transition under way has ended: the home panel grows into its height. */
export async function waitForTransitions(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSTransition)
        // A transition cut short by another rejects: that one is under way instead.
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

/** Types a site text into the search field and submits it. */
export async function search(page: Page, siteText: string): Promise<void> {
  const field = page.getByTestId('site-search');
  await field.fill(siteText);
  await field.press('Enter');
}

/**
 * The home tab in a window of this size, showing the fixed-clock site's time, once its fonts are
 * in and its transitions have ended: ready to be measured.
 */
export async function openResolvedHome(
  site: CatalogueSite,
  width: number,
  height: number,
): Promise<Page> {
  const page = await newSeoulPage(site, { width, height });
  await openHome(page, site.server.url);
  await search(page, adHocSiteText(site));
  await page.getByRole('button', { name: '알림 추가' }).waitFor();
  await waitForFonts(page);
  await waitForTransitions(page);
  return page;
}

/** The path of the route on top. */
export function currentRoute(page: Page): Promise<string | null> {
  return page.locator('.route:not([hidden])').getAttribute('data-path');
}
