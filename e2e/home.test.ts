/*
 * Drives the home tab in Chromium against a running Tickwell server: the empty panel, a search up
 * to the live time, the floating clock, suggestions, and a site record that can't be written. The
 * tests share one time server and one browser, started before the first test, while each opens a
 * page of its own. The usual path is to open the app, submit a site text, and wait for the
 * add-alarm button. `count()` reads the page as it is, so a zero means something only after such a
 * wait, and values still changing are polled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { phoneContext } from '../test-support/browser';
import type { RunningServer } from './support/tickwell-server';
import {
  adHocSiteText,
  currentRoute,
  dateLine,
  openHome,
  newSeoulPage,
  search,
  startTickwellWithCatalogue,
  timeBox,
  timeLine,
  timeLines,
  withCatalogueSite,
} from './home-fixtures';

/**
 * An empty object until the `beforeAll` hook fills it, so its fields may be read only inside tests
 * and hooks; taking one out here would give undefined.
 */
const site = withCatalogueSite();

/**
 * A single reading in CSS pixels that may fall in the middle of the panel's transition, so a
 * height expected to change is polled, and one expected to stay is read once.
 */
const panelHeight = (page: Page) =>
  page.locator('.home-upper-panel').evaluate((panel) => panel.getBoundingClientRect().height);
const errorLine = (page: Page) => page.getByText('URL을 확인해 주세요.');

describe('home tab', () => {
  test('before any search: collapsed panel, no time, no add-alarm button, the empty text', async () => {
    const page = await newSeoulPage(site);
    await openHome(page, site.server.url);
    expect(await panelHeight(page)).toBe(86);
    expect((await timeBox(page).boundingBox())?.height).toBe(0);
    expect(await page.getByRole('button', { name: '알림 추가' }).count()).toBe(0);
    expect(await page.locator('.home-alarm-empty').innerText()).toBe(
      '이 사이트에 등록된 알람이 없습니다.\n알림을 등록 해보세요.',
    );
    expect(await page.getByTestId('site-search').getAttribute('placeholder')).toBe(
      'URL 또는 이름을 입력 해주세요.',
    );
  });

  test('a search shows the lookup until the first tick writes the time, then shows both lines', async () => {
    const page = await newSeoulPage(site);
    // The fake clock has to be in place before the page loads, so that the app's timers are
    // created on it and `runFor` can fire them.
    await page.clock.install();
    await openHome(page, site.server.url);
    await search(page, adHocSiteText(site));
    // The probe has succeeded once the site is current (its clear button shows), yet no tick has run.
    await page.getByRole('button', { name: '지우기' }).waitFor();
    await page.getByText('서버 시간을 확인하는 중…').waitFor();
    expect(await timeLines(page)).toEqual([]);

    await page.clock.runFor(1000);
    await page.getByRole('button', { name: '알림 추가' }).waitFor();
    const [date, time] = await timeLines(page);
    expect(date).toBe(dateLine);
    // The served clock reads 12:04:05 in Seoul and the shown time has run on since, so the seconds
    // are matched by pattern: 12:04:06 passes, while 12:05:00 would not.
    expect(time).toMatch(timeLine);
    await expect.poll(() => panelHeight(page)).toBe(252);
    expect(await page.getByTestId('site-search').inputValue()).toBe(adHocSiteText(site));
    expect(await errorLine(page).count()).toBe(0);
  });

  test('a text that is no address shows the red line and no time box', async () => {
    const page = await newSeoulPage(site);
    await openHome(page, site.server.url);
    // The scheme and host are in order, but `80a` is no port number, so the text can't be parsed
    // as a URL.
    await search(page, 'http://127.0.0.1:80a');
    await errorLine(page).waitFor();
    const underline = await page
      .locator('.search-field-row')
      .evaluate((row) => getComputedStyle(row).borderBottomColor);
    expect(underline).toBe('rgb(255, 91, 91)');
    expect((await timeBox(page).boundingBox())?.height).toBe(0);
    expect(await page.getByRole('button', { name: '알림 추가' }).count()).toBe(0);
    expect(await panelHeight(page)).toBe(86);
  });

  test('the clear button forgets the site and collapses the panel', async () => {
    const page = await newSeoulPage(site);
    await openHome(page, site.server.url);
    await search(page, adHocSiteText(site));
    await page.getByRole('button', { name: '알림 추가' }).waitFor();
    await page.getByRole('button', { name: '지우기' }).click();
    expect(await page.getByTestId('site-search').inputValue()).toBe('');
    await expect.poll(() => panelHeight(page)).toBe(86);
    expect(await page.getByRole('button', { name: '알림 추가' }).count()).toBe(0);
  });
});

describe('floating clock button', () => {
  const floatButton = (page: Page) => page.getByRole('button', { name: '시계 띄우기' });

  test('beside the time, it floats the live time in a picture-in-picture window', async () => {
    const page = await newSeoulPage(site);
    await openHome(page, site.server.url);
    await search(page, adHocSiteText(site));
    // The press waits for the button to appear with the time, and it's also the user gesture that
    // a browser demands before it opens a picture-in-picture window.
    await floatButton(page).click();
    const pipText = () =>
      page.evaluate(
        () =>
          (
            window as unknown as { documentPictureInPicture: { window: Window | null } }
          ).documentPictureInPicture.window?.document.querySelector('[data-testid="pip-layout"]')
            ?.textContent ?? null,
      );
    await expect
      .poll(pipText)
      .toMatch(new RegExp(`^${adHocSiteText(site)}${timeLine.source.slice(1)}`));
    await expect.poll(() => floatButton(page).count()).toBe(0);
    expect(await currentRoute(page)).toBe('/tab');
  });

  test('is hidden where the browser has no Document Picture-in-Picture', async () => {
    const context = await phoneContext(site.browser, { timezoneId: 'Asia/Seoul' });
    await context.addInitScript(() => {
      // The name stays in `window` with the value undefined, so the app has to look at the value;
      // an `in` check would still find it.
      Object.defineProperty(window, 'documentPictureInPicture', { value: undefined });
    });
    const page = await context.newPage();
    await openHome(page, site.server.url);
    await search(page, adHocSiteText(site));
    await page.getByRole('button', { name: '알림 추가' }).waitFor();
    expect(await floatButton(page).count()).toBe(0);
  });
});

describe('suggestions', () => {
  const rows = (page: Page) => page.getByRole('option').allInnerTexts();

  test('an upper-case part of a domain and a Korean name both suggest, as "domain (nameKo)"', async () => {
    const page = await newSeoulPage(site);
    await openHome(page, site.server.url);
    const field = page.getByTestId('site-search');
    await field.fill('SHOP');
    await page.getByRole('option').first().waitFor();
    expect(await rows(page)).toEqual(['shop.example.com (상점)']);
    await field.fill('시계');
    await expect.poll(() => rows(page)).toEqual(['127.0.0.1 (로컬 시계)']);
    await field.fill('nothing-like-it');
    await expect.poll(() => page.getByRole('option').count()).toBe(0);
  });

  test('a text typed before the catalogue arrives is suggested for once it does', async () => {
    const page = await newSeoulPage(site);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/collections/server-domains', async (route) => {
      await held;
      await route.continue();
    });
    await openHome(page, site.server.url);
    await page.getByTestId('site-search').fill('shop');
    expect(await page.getByRole('option').count()).toBe(0);
    release();
    await expect.poll(() => rows(page)).toEqual(['shop.example.com (상점)']);
  });

  test('picking probes that entry and puts its domain in the field', async () => {
    const page = await newSeoulPage(site);
    await openHome(page, site.server.url);
    const field = page.getByTestId('site-search');
    // The time server is shared and may already hold requests of earlier tests, so only growth
    // from this count shows a new probe.
    const before = site.timeServer.requests.length;
    await field.fill('로컬');
    await page.getByRole('option', { name: '127.0.0.1 (로컬 시계)' }).click();
    // The field holds the bare domain, although the catalogue entry carries the port that the
    // probe needs. It's checked again once the time shows, when the lookup could have overwritten
    // it.
    expect(await field.inputValue()).toBe('127.0.0.1');
    await page.getByRole('button', { name: '알림 추가' }).waitFor();
    // The probe, and perhaps already the first request of the sync that follows it.
    expect(site.timeServer.requests.length).toBeGreaterThan(before);
    expect(await field.inputValue()).toBe('127.0.0.1');
    // The focus leaves once the site's alarms are loaded, which may come after the first tick.
    await expect
      .poll(() => field.evaluate((input) => document.activeElement === input))
      .toBe(false);
    expect(await page.getByRole('option').count()).toBe(0);
  });
});

describe('a record of the site that cannot be written', () => {
  let failingServer: RunningServer;
  let blockedDir: string;

  beforeAll(async () => {
    // The record of sites outside the catalogue cannot be written.
    blockedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-blocked-'));
    // A regular file put where the data directory should be: nothing can be created beneath it,
    // whatever rights the server runs with.
    const notADirectory = path.join(blockedDir, 'file');
    fs.writeFileSync(notADirectory, '');
    // The given environment is spread last over the defaults, so this directory wins over the
    // usual one. The file's own `beforeAll` has run by now, so `site.timeServer` is set.
    failingServer = await startTickwellWithCatalogue(site.timeServer, {
      TICKWELL_DATA_DIR: notADirectory,
    });
  });

  afterAll(async () => {
    await failingServer?.stop();
    fs.rmSync(blockedDir, { recursive: true, force: true });
  });

  test('leaves the site usable: the add-alarm button opens the form', async () => {
    const page = await newSeoulPage(site);
    await openHome(page, failingServer.url);
    const recordRefused = page.waitForResponse((response) =>
      response.url().endsWith('/api/collections/user-server-domains'),
    );
    await search(page, adHocSiteText(site));
    // Proves that the write was refused; without it the steps below would pass against an ordinary
    // server too.
    expect((await recordRefused).ok()).toBe(false);
    await page.getByRole('button', { name: '알림 추가' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/form');
  });
});
