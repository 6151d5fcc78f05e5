import { PNG } from 'pngjs';
import { afterEach, describe, expect, test } from 'vitest';
import { eventually } from '../../test-support/eventually';
import { databaseOpened } from '../support/database-opened';
import {
  currentRoute,
  newFirefoxPage,
  openSearched,
  waitForText,
  withFirefoxSite,
  type FirefoxPage,
} from '../support/firefox';

// What a second engine may break: the main paths once each. The full behaviour is tested in
// Chromium.
const site = withFirefoxSite();

let opened: FirefoxPage | undefined;
async function newPage(viewport?: { width: number; height: number }): Promise<FirefoxPage> {
  opened = await newFirefoxPage(site.browser, viewport);
  return opened;
}

afterEach(async () => {
  // Every step of every test, start-up included, runs without an error in the console.
  expect(opened?.errors).toEqual([]);
  await opened?.context.close();
  opened = undefined;
});

const saved = '알림이 정상적으로 등록 되었습니다.';

describe('Firefox', () => {
  test('a search reaches the precise clock; the clock screen opens full screen and closes', async () => {
    const { page } = await newPage();
    await openSearched(page, site.server.url, site.target.url);
    await waitForText(page, '[data-testid="precision-status"]', /^±\d+ms · 왕복 \d+ms$/);
    // Nothing asked for the notification permission without a press.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');

    await page.click('.server-time-open');
    await page.waitForSelector(
      '.route[data-path="/clock"]:not([hidden]) [data-testid="clock-time"]',
    );
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page.click('.clock-close');
    await page.waitForFunction(() => document.fullscreenElement === null);
    expect(await currentRoute(page)).toBe('/tab');
  });

  test('an alarm is saved with notifications allowed, and listed', async () => {
    const { context, page } = await newPage();
    await context.overridePermissions(site.server.url, ['notifications']);
    await openSearched(page, site.server.url, site.target.url);
    await page.click('button::-p-text(알림 추가)');
    await page.type('input[placeholder="메모를 입력해 주세요."]', '수강신청');
    await page.click('input[placeholder="알림 날짜를 입력해 주세요."]');
    // The picker opens on the server's next minute, a time still to come.
    await page.click('[aria-label="알림 날짜"] button::-p-text(확인)');
    await page.click('button::-p-text(알림 저장)');
    await waitForText(page, '[role="status"]', new RegExp(saved));
    await waitForText(page, '.alarm-card-memo', /^수강신청$/);
  });

  test('after a first visit the app reloads offline', async () => {
    const { page } = await newPage();
    await page.goto(site.server.url);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.evaluate(databaseOpened);
    await page.setOfflineMode(true);
    await page.reload();
    await page.waitForSelector('[data-testid="site-search"]');
    // The page came from the service worker's cache: the network is cut indeed.
    expect(
      await page.evaluate(() =>
        fetch('/').then(
          () => 'fetched',
          () => 'offline',
        ),
      ),
    ).toBe('offline');
  });

  test('the floating-clock button floats the live time in a window of its own', async () => {
    const { page } = await newPage();
    await openSearched(page, site.server.url, site.target.url);
    await page.click('button[aria-label="시계 띄우기"]');
    const floatingTime = () =>
      page.evaluate(
        () =>
          (
            window as Window & { documentPictureInPicture?: { window: Window | null } }
          ).documentPictureInPicture?.window?.document.querySelector('[data-testid="pip-time"]')
            ?.textContent,
      );
    await eventually(floatingTime).toMatch(/^(오전|오후) \d\d시 \d\d분 \d\d/);
    // The home tab no longer offers it while the clock floats.
    expect(await page.$('button[aria-label="시계 띄우기"]')).toBeNull();
  });

  test('at 700×600 no light scrollbar runs down the dark column', async () => {
    const { page } = await newPage({ width: 700, height: 600 });
    await openSearched(page, site.server.url, site.target.url);
    await page.waitForSelector('button::-p-text(알림 추가)');
    // The column scrolls at this size, so its scrollbar is on screen to be seen.
    const scrolls = await page.$eval(
      '.tab-frame-body',
      (body) => body.scrollHeight > body.clientHeight,
    );
    expect(scrolls).toBe(true);
    const shot = PNG.sync.read(Buffer.from(await page.screenshot()));
    const run = longestLightRun(shot);
    expect(run.length, `a light column at x = ${run.x}`).toBeLessThan(40);
  });
});

/** The tallest run of light pixels in any one column: a light scrollbar is one. */
function longestLightRun({ width, height, data }: PNG): { x: number; length: number } {
  let longest = { x: 0, length: 0 };
  for (let x = 0; x < width; x++) {
    let run = 0;
    for (let y = 0; y < height; y++) {
      const at = (y * width + x) * 4;
      run = data[at] >= 200 && data[at + 1] >= 200 && data[at + 2] >= 200 ? run + 1 : 0;
      if (run > longest.length) longest = { x, length: run };
    }
  }
  return longest;
}
