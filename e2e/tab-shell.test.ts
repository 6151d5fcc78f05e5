/*
 * Checks the app's frame around its tabs: the start route, the highlighted button, the frame's
 * width and the language of the built-in texts. The tests share one server and browser, but each
 * opens a fresh context, so window size, locale and stored state do not carry over. `openApp`
 * comes first in each, as the reads after it mostly do not wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { phoneContext } from '../test-support/browser';
import { withServerAndBrowser } from './support/tickwell-server';

const app = withServerAndBrowser();

/**
 * The heading is the sign that the app has started; before it, the route and button colours could
 * be read too early.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(app.server.url);
  await page.getByRole('heading', { name: 'Tickwell 👀' }).waitFor();
}

/**
 * Computed colours come back in `rgb(...)` form whatever the stylesheet uses, so the two constants
 * below are written that way.
 */
const buttonColor = (page: Page, label: string) =>
  page.getByRole('button', { name: label }).evaluate((button) => getComputedStyle(button).color);

const accent = 'rgb(190, 255, 108)';
const lightGrey = 'rgb(206, 209, 211)';

describe('tab shell', () => {
  test('boots to /tab with the top bar and the two bottom buttons, home selected', async () => {
    const page = await (await phoneContext(app.browser)).newPage();
    await openApp(page);
    expect(await page.locator('.route:not([hidden])').getAttribute('data-path')).toBe('/tab');
    expect(await page.locator('#splash').count()).toBe(0);
    expect(await buttonColor(page, '서버시간 확인')).toBe(accent);
    expect(await buttonColor(page, '전체 알림')).toBe(lightGrey);
  });

  test('switching tabs highlights the selected button in the accent colour', async () => {
    const page = await (await phoneContext(app.browser)).newPage();
    await openApp(page);
    await page.getByRole('button', { name: '전체 알림' }).click();
    expect(await buttonColor(page, '전체 알림')).toBe(accent);
    expect(await buttonColor(page, '서버시간 확인')).toBe(lightGrey);
    await page.getByRole('button', { name: '서버시간 확인' }).click();
    expect(await buttonColor(page, '서버시간 확인')).toBe(accent);
  });

  test.each([
    [600, 900, 480],
    [844, 390, 844],
    [1280, 600, 1280 - 2 * 10],
  ])('in a %d×%d window the frame is %d wide, centred', async (width, height, frameWidth) => {
    const page = await (await phoneContext(app.browser, { viewport: { width, height } })).newPage();
    await openApp(page);
    const frame = (await page.locator('.app-frame').boundingBox())!;
    expect(frame.width).toBe(frameWidth);
    // Equal margins mean twice the left one plus the frame makes up the window. At 600 wide with a
    // 480 frame, x must be 60: 2 × 60 + 480 = 600. At 1280 the frame is 1260 and x is 10.
    expect(frame.x * 2 + frame.width).toBe(width);
  });

  // French stands for a locale that is neither English nor Korean: it gets the Korean text.
  test.each([
    ['en-US', 'Messages'],
    ['ko-KR', '알림 메시지'],
    ['fr-FR', '알림 메시지'],
  ])(
    'with the browser in %s the built-in texts read "%s", the app texts stay Korean',
    async (locale, text) => {
      const page = await (await phoneContext(app.browser, { locale })).newPage();
      await openApp(page);
      expect(await page.getByRole('status').getAttribute('aria-label')).toBe(text);
      await page.getByRole('button', { name: '전체 알림' }).waitFor();
    },
  );
});
