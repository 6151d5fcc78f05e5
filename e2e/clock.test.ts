/*
 * Tests the clock screen in a real browser: how it opens from the time box, how it lies in
 * portrait and wide windows, and what a tap, the close button and leaving the full screen do.
 * openClock brings each test to the open clock in a context of its own; the tests then read the
 * route, the clock's lines, the picture-in-picture window and the count of wake locks from the
 * page. That count comes from an init script that wraps the wake lock request, so the script must
 * be added before the app loads.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { phoneContext } from '../test-support/browser';
import {
  currentRoute,
  dateLine,
  openHome,
  search,
  withCatalogueSite,
  timeLine,
} from './home-fixtures';

const site = withCatalogueSite();

/** Counts the screen wake locks the page holds, through the real Screen Wake Lock API. */
function recordWakeLocks(): void {
  // Playwright sends this function to the page as source text, so it can use nothing declared
  // outside it in this module.
  const held = new Set<WakeLockSentinel>();
  // The native method needs its own object as this, hence the bind.
  const request = navigator.wakeLock.request.bind(navigator.wakeLock);
  navigator.wakeLock.request = async (type) => {
    const sentinel = await request(type);
    held.add(sentinel);
    // The release event also comes when the browser itself takes the lock back, for instance from
    // a hidden page, so the count follows both kinds of release.
    sentinel.addEventListener('release', () => held.delete(sentinel));
    return sentinel;
  };
  Object.assign(window, { heldWakeLocks: () => held.size });
}

const heldWakeLocks = (page: Page) =>
  page.evaluate(() => (window as unknown as { heldWakeLocks(): number }).heldWakeLocks());

/** A full address with a path: the clock's tap must open exactly this. */
const siteText = () => `http://127.0.0.1:${site.timeServer.port}/event?seat=A1`;

async function openClock(
  options: { blockPopups?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // Without a viewport option the spread adds nothing, and the phone context's own size stays.
  const context = await phoneContext(site.browser, {
    timezoneId: 'Asia/Seoul',
    ...(options.viewport && { viewport: options.viewport }),
  });
  await context.addInitScript(recordWakeLocks);
  // A pop-up blocker answers window.open with null.
  if (options.blockPopups) await context.addInitScript(() => (window.open = () => null));
  const page = await context.newPage();
  await openHome(page, site.server.url);
  await search(page, siteText());
  await page.getByRole('button', { name: '알림 추가' }).waitFor();
  await page.getByTestId('server-time').click();
  await page.getByTestId('clock-area').waitFor();
  return { context, page };
}

const clockLines = (page: Page) =>
  page
    .getByTestId('clock-time')
    .locator('div')
    .evaluateAll((lines) => lines.map((line) => line.textContent));

/**
 * Null stands for no floating window as well as for one without the time in it. toMatch fails on
 * null, so a poll waits through both.
 */
const pipTime = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { documentPictureInPicture: { window: Window | null } }
      ).documentPictureInPicture.window?.document.querySelector('[data-testid="pip-time"]')
        ?.textContent ?? null,
  );

describe('clock screen', () => {
  test('opens from the time box with the site, the date line and the time line, turned', async () => {
    const { page } = await openClock();
    expect(await currentRoute(page)).toBe('/clock');
    expect(await page.locator('.clock-site').textContent()).toBe(siteText());
    const [date, time] = await clockLines(page);
    expect(date).toBe(dateLine);
    expect(time).toMatch(timeLine);
    // Turned a quarter turn: the long time line runs down the portrait screen.
    const box = (await page.getByTestId('clock-time').boundingBox())!;
    // The box is measured after the transform: a line laid out 300 wide and 60 high reports 60 by
    // 300 when turned.
    expect(box.height).toBeGreaterThan(box.width);
    expect(await page.getByRole('heading', { name: 'Tickwell 👀' }).isVisible()).toBe(false);
  });

  test('the close button only closes: no picture-in-picture, no browser page', async () => {
    const { context, page } = await openClock();
    await page.getByRole('button', { name: '닫기' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/tab');
    expect(context.pages()).toHaveLength(1);
    expect(await pipTime(page)).toBeNull();
  });

  test('the wake lock is held only while the clock screen is open', async () => {
    const { page } = await openClock();
    await expect.poll(() => heldWakeLocks(page)).toBe(1);
    await page.getByRole('button', { name: '닫기' }).click();
    await expect.poll(() => heldWakeLocks(page)).toBe(0);
    await page.getByTestId('server-time').click();
    await expect.poll(() => heldWakeLocks(page)).toBe(1);
  });

  test('a tap floats the live time, opens the site in a new page and closes the clock', async () => {
    const { context, page } = await openClock();
    // Kept to tell the page that the tap opens from those that were open before it.
    const before = new Set(context.pages());
    await page.getByTestId('clock-area').click({ position: { x: 200, y: 300 } });

    await expect.poll(() => currentRoute(page)).toBe('/tab');
    await expect.poll(() => pipTime(page)).toMatch(timeLine);
    const first = await pipTime(page);
    // A second, different text shows that the floating time runs on and is not a still copy.
    await expect.poll(() => pipTime(page)).not.toBe(first);

    // Looked up anew at each poll, as a new page can start at about:blank before it has its
    // address.
    const sitePage = () => context.pages().find((other) => other.url() === siteText());
    await expect.poll(sitePage).toBeDefined();
    expect(before.has(sitePage()!)).toBe(false);
    expect(await sitePage()!.evaluate(() => window.opener)).toBeNull();
    expect(site.timeServer.requests).toContain('/event?seat=A1');
    await expect.poll(() => heldWakeLocks(page)).toBe(0);
  });

  test('a blocked pop-up ends the tap with an error: floated, but the clock stays open', async () => {
    const { context, page } = await openClock({ blockPopups: true });
    // Listened for before the tap and awaited after it, since the error may come before click
    // returns.
    const error = page.waitForEvent('pageerror');
    await page.getByTestId('clock-area').click({ position: { x: 200, y: 300 } });
    expect((await error).message).toBe(`Could not launch ${siteText()}`);
    await expect.poll(() => pipTime(page)).toMatch(timeLine);
    expect(await currentRoute(page)).toBe('/clock');
    expect(context.pages().filter((other) => other.url() === siteText())).toEqual([]);
    expect(await heldWakeLocks(page)).toBe(1);
  });

  const fullScreenElement = (page: Page) =>
    page.evaluate(() => document.fullscreenElement?.tagName ?? null);

  // Both windows are wider than they are high, unlike the portrait screen of the tests above.
  test.each([
    [1440, 900],
    [915, 412],
  ])(
    'in a %d×%d window it stands upright, fills the window and takes the full screen',
    async (width, height) => {
      const { page } = await openClock({ viewport: { width, height } });
      await expect.poll(() => fullScreenElement(page)).toBe('HTML');
      expect(
        await page.locator('.clock-turned').evaluate((frame) => getComputedStyle(frame).transform),
      ).toBe('none');
      const time = (await page.getByTestId('clock-time').locator('div').nth(1).boundingBox())!;
      // The time line runs across the window, upright and nearly as wide as it.
      expect(time.width).toBeGreaterThan(time.height);
      // More than 864 of 1440 pixels, or 549 of 915; the next check keeps the right edge inside
      // the window.
      expect(time.width).toBeGreaterThan(width * 0.6);
      expect(time.x + time.width).toBeLessThanOrEqual(width);
      const area = (await page.getByTestId('clock-area').boundingBox())!;
      expect(area.y + area.height).toBeLessThanOrEqual(height);
      await page.screenshot({ path: `test-results/screenshots/clock-${width}x${height}.png` });
    },
  );

  test('leaving the full screen closes the clock; closing the clock leaves the full screen', async () => {
    const { page } = await openClock({ viewport: { width: 1440, height: 900 } });
    await expect.poll(() => fullScreenElement(page)).toBe('HTML');
    // Leaves the full screen by script, with no key or button of the app involved, so the clock
    // has to close in answer to the full-screen change itself.
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(() => currentRoute(page)).toBe('/tab');

    await page.getByTestId('server-time').click();
    await expect.poll(() => fullScreenElement(page)).toBe('HTML');
    await page.getByRole('button', { name: '닫기' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/tab');
    expect(await fullScreenElement(page)).toBeNull();

    // Esc, from the keyboard, the same way.
    await page.getByRole('button', { name: /오후/ }).press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('/clock');
    await page.keyboard.press('Escape');
    await expect.poll(() => currentRoute(page)).toBe('/tab');
    expect(await fullScreenElement(page)).toBeNull();
  });
});
