import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startDelayingProxy, type DelayingProxy } from '../test-support/delaying-proxy';
import { search } from './home-fixtures';
import { phoneContext } from '../test-support/browser';
import { withLocalSite } from './support/local-site';

// The target runs ahead of this machine by a known amount with a sub-second phase of its own.
const offsetMs = 2_345_678.9;
const site = withLocalSite(offsetMs);

let slowPath: DelayingProxy;
beforeAll(async () => {
  // 80 ms each way: no sync can know that clock to 10 ms.
  slowPath = await startDelayingProxy(site.target.port, { upMs: () => 80, downMs: () => 80 });
});
afterAll(() => slowPath?.close());

const finished = /^±(\d+)ms · 왕복 \d+ms$/;

async function openSearched(siteUrl: string, size = { width: 390, height: 844 }): Promise<Page> {
  const context = await phoneContext(site.browser, { timezoneId: 'Asia/Seoul', viewport: size });
  const page = await context.newPage();
  await page.goto(site.server.url);
  await search(page, siteUrl);
  await page.getByRole('button', { name: '알림 추가' }).waitFor();
  return page;
}

/** The status line once the automatic sync has ended. */
async function finalStatus(page: Page): Promise<string> {
  const status = page.getByTestId('precision-status').filter({ hasText: finished });
  await status.waitFor({ timeout: 30_000 });
  return status.innerText();
}

test('a search alone ends on the millisecond clock, with the digits it supports', async () => {
  const page = await openSearched(site.target.url);
  const [, uncertainty] = finished.exec(await finalStatus(page))!;
  // The resolution's request, then the Tickwell server's own measurement of the site.
  const requests = site.target.requests.length;
  expect(requests).toBeGreaterThan(1);
  expect(requests).toBeLessThanOrEqual(1 + 20);
  // Hundredths on loopback, unless a loaded machine kept the round trips too uneven: up to 10 ms
  // measured, which the ± shows with half a 60 Hz frame on top (8.3 ms), rounded up.
  const shownMs = Number(uncertainty);
  const digits =
    shownMs <= 18
      ? 2
      : shownMs >= 20
        ? 1
        : Number(await page.locator('[data-digits]').first().getAttribute('data-digits'));
  const time = page.getByTestId('server-time');
  await expect
    .poll(() => time.innerText())
    .toMatch(new RegExp(`\\d{2}분 \\d{2}\\.\\d{${digits}}초`));
  expect(await page.locator(`[data-digits="${digits}"] .digit-strip`).count()).toBe(digits);
  // The re-sync stays, with a touch target a finger can hit.
  const button = await page.getByTestId('precision-sync').boundingBox();
  expect(button!.width).toBeGreaterThanOrEqual(44);
  expect(button!.height).toBeGreaterThanOrEqual(44);
  await page.context().close();
});

/** The home tab's digit strips: whether each rolls, and its start within its period. */
const homeStrips = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-path="/tab"] .digit-strip')].map((strip) => {
      const [roll] = strip.getAnimations();
      const periodMs = Number(roll.effect!.getTiming().duration);
      const startMs = Number(roll.startTime);
      return {
        state: roll.playState,
        periodMs,
        phaseMs: ((startMs % periodMs) + periodMs) % periodMs,
      };
    }),
  );

test('the strips under a hidden screen rest, and roll in step again when it shows', async () => {
  const page = await openSearched(site.target.url);
  await finalStatus(page);
  const rolling = await homeStrips(page);
  expect(rolling.length).toBeGreaterThan(0);
  expect(rolling.map((strip) => strip.state)).toEqual(rolling.map(() => 'running'));
  const states = async () => (await homeStrips(page)).map((strip) => strip.state);

  await page.getByTestId('server-time').click();
  await page.getByTestId('clock-area').waitFor();
  await expect.poll(states).toEqual(rolling.map(() => 'paused'));
  await page.getByRole('button', { name: '닫기' }).click();
  await expect.poll(states).toEqual(rolling.map(() => 'running'));

  const back = await homeStrips(page);
  back.forEach((strip, i) => {
    const apartMs = Math.abs(strip.phaseMs - rolling[i].phaseMs);
    expect(Math.min(apartMs, strip.periodMs - apartMs)).toBeLessThan(0.01);
  });
  await page.context().close();
});

test('over a slow path the clock shows no more digits than the sync supports', async () => {
  const page = await openSearched(slowPath.url);
  const [, uncertainty] = finished.exec(await finalStatus(page))!;
  expect(Number(uncertainty)).toBeGreaterThan(10);
  const time = await page.getByTestId('server-time').innerText();
  expect(time).toMatch(/\d{2}분 \d{2}(\.\d)?초/);
  expect(time).not.toMatch(/\.\d{2}초/);
  await page.context().close();
});

test.each([
  { width: 480, height: 270 },
  { width: 320, height: 180 },
])('the floating clock keeps each row on one line at $width×$height', async (size) => {
  const page = await openSearched(site.target.url);
  await finalStatus(page);
  await page.getByRole('button', { name: '시계 띄우기' }).click();
  const rows = await page.waitForFunction((size) => {
    const pip = (window as unknown as { documentPictureInPicture: { window: Window | null } })
      .documentPictureInPicture.window;
    const root = pip?.document.querySelector<HTMLElement>('.pip-window-root');
    const time = pip?.document.querySelector('[data-testid="pip-time"]');
    if (!root || !time || !/\d초$/.test(time.textContent ?? '')) return undefined;
    // The window's size is the browser's to choose; the root takes the size under test.
    Object.assign(root.style, { width: `${size.width}px`, height: `${size.height}px` });
    // A row of one line is about as high as its font size; two lines would be twice that.
    const lines = (element: Element) => {
      const fontPx = parseFloat(pip!.getComputedStyle(element).fontSize);
      return Math.round(element.getBoundingClientRect().height / (1.15 * fontPx));
    };
    const site = pip!.document.querySelector('.pip-site')!;
    const fits = (element: Element) => element.scrollWidth <= root.clientWidth;
    return { site: lines(site), time: lines(time), fits: fits(site) && fits(time) };
  }, size);
  expect(await rows.jsonValue()).toEqual({ site: 1, time: 1, fits: true });
  await page.context().close();
});

test('the precise clock comes through the Tickwell server: one probe, four time exchanges', async () => {
  const context = await phoneContext(site.browser, { timezoneId: 'Asia/Seoul' });
  const page = await context.newPage();
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) asked.push(pathname);
  });
  await page.goto(site.server.url);
  await search(page, site.target.url);
  await finalStatus(page);
  const count = (pathname: string) => asked.filter((asked) => asked === pathname).length;
  expect([count('/api/probe'), count('/api/reference'), count('/api/time')]).toEqual([1, 1, 4]);
  await context.close();
});
