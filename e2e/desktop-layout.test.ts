/*
 * Opens the home page at five window sizes and compares the bounding boxes of its main parts to
 * tell which layout is on screen. A wide window must show the clock and the alarms side by side
 * with the tabs above them, a portrait phone a single column with the tabs at the bottom, and a
 * phone on its side two columns again. The pages come from one site shared by the tests. The
 * screenshots are for people to look at and are compared with nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousFindings } from './support/axe';
import { openResolvedHome, withCatalogueSite } from './home-fixtures';

const site = withCatalogueSite();
/** Git-ignored; kept after the run for a look at the layout. */
const artifacts = path.resolve('test-results', 'screenshots');

/**
 * Measures the first match, in pixels from the top left of the viewport. An element that isn't
 * visible has no box; the assertion only quiets the type checker, so such a case shows up as a
 * TypeError where a caller reads a coordinate.
 */
const box = async (page: Page, selector: string) =>
  (await page.locator(selector).first().boundingBox())!;

describe('layout by the width of the window', () => {
  test('at 1440×900: search, time and add on the left, the alarms on the right, tabs on top', async () => {
    const page = await openResolvedHome(site, 1440, 900);
    const frame = await box(page, '.app-frame');
    const time = await box(page, '[data-testid="server-time"]');
    const add = await box(page, '.home-add-alarm');
    const alarms = await box(page, '.home-alarm-area');
    const tabs = await box(page, '.common-bottom-nv-buttons');

    expect(frame.width).toBeGreaterThan(1200);
    // A surface of its own, inside the window.
    expect(frame.x).toBeGreaterThan(0);
    expect(frame.y).toBeGreaterThan(0);
    expect(time.x + time.width).toBeLessThanOrEqual(alarms.x);
    expect(add.x + add.width).toBeLessThanOrEqual(alarms.x);
    // The alarms must reach into the last tenth of the frame. With a frame 1300 px wide at x = 70,
    // their right edge has to lie beyond 70 + 1170 = 1240.
    expect(alarms.x + alarms.width).toBeGreaterThan(frame.x + frame.width * 0.9);
    expect(alarms.height).toBeGreaterThan(400);
    expect(tabs.y + tabs.height).toBeLessThan(time.y);

    // The wide layout moves the tabs and the banner; their roles and contrasts stay sound.
    expect(await seriousFindings(page)).toEqual([]);
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'home-1440x900.png') });
    await page.getByRole('button', { name: '전체 알림' }).click();
    const upcoming = await box(page, '[aria-label="예정 알림 목록"]');
    const past = await box(page, '[aria-label="지난 알림 목록"]');
    // Both lists at once, side by side.
    expect(past.x).toBeGreaterThanOrEqual(upcoming.x + upcoming.width);
    expect(past.x + past.width).toBeLessThanOrEqual(frame.x + frame.width);
    await page.screenshot({ path: path.join(artifacts, 'all-alarms-1440x900.png') });
    await page.getByRole('button', { name: '서버시간 확인' }).click();
    await page.getByRole('button', { name: '알림 추가' }).click();
    await page.getByLabel('일자', { exact: true }).click();
    await page.screenshot({ path: path.join(artifacts, 'form-1440x900.png') });
    await page.context().close();
  });

  test('at 412×915, a portrait phone, the phone layout: one column, the tabs at the bottom', async () => {
    const page = await openResolvedHome(site, 412, 915);
    const frame = await box(page, '.app-frame');
    const time = await box(page, '[data-testid="server-time"]');
    const alarms = await box(page, '.home-alarm-area');
    const tabs = await box(page, '.common-bottom-nv-buttons');
    expect(frame.width).toBe(412);
    expect(alarms.y).toBeGreaterThan(time.y + time.height);
    // The bar ends exactly at the window's lower edge, with no gap below it and nothing cut off.
    expect(tabs.y + tabs.height).toBe(915);
    expect(await page.locator('.home-upper-panel').evaluate((panel) => panel.clientHeight)).toBe(
      252,
    );
    await page.screenshot({ path: path.join(artifacts, 'home-412x915.png') });
    await page.context().close();
  });

  test.each([
    [915, 412],
    [844, 390],
    [740, 360],
  ])(
    'at %d×%d, a phone held sideways, two columns; the time box and the add button are whole',
    async (width, height) => {
      const page = await openResolvedHome(site, width, height);
      const time = await box(page, '[data-testid="server-time"]');
      const alarms = await box(page, '.home-alarm-area');
      expect(time.x + time.width).toBeLessThanOrEqual(alarms.x);
      const body = await box(page, '.tab-frame-body');
      // Nothing is scrolled before measuring, so a part that can be reached only by scrolling the
      // body fails here. Both edges are checked, as a box may start inside the body and still be
      // cut off at its end.
      for (const selector of ['[data-testid="server-time"]', '.home-add-alarm']) {
        const element = await box(page, selector);
        expect(element.y).toBeGreaterThanOrEqual(body.y);
        expect(element.y + element.height).toBeLessThanOrEqual(body.y + body.height);
      }
      await page.screenshot({ path: path.join(artifacts, `home-${width}x${height}.png`) });
      await page.context().close();
    },
  );
});
