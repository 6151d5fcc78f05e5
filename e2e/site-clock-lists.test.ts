/*
 * Checks that the home screen and the all-alarms tab file alarms by the looked-up site's clock,
 * and that a newer message replaces the one on screen. Both tests share the local site, server and
 * browser that `site` holds, each in a browser context of its own. A test looks the site up first,
 * then saves an alarm through the dialog, then reads the lists or the message. The saving needs
 * the button that appears once the site is opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { phoneContext } from '../test-support/browser';
import { withLocalSite } from './support/local-site';
import { openHome, search } from './home-fixtures';

// The site's clock runs 10 minutes behind this machine's.
const site = withLocalSite(-10 * 60_000);
const noAlarms = '이 사이트에 등록된 알람이 없습니다.';
const success = '알림이 정상적으로 등록 되었습니다.';

/**
 * Waits for the add button because it is the first thing `saveAlarm` presses.
 */
async function openSite(page: Page): Promise<void> {
  await openHome(page, site.server.url);
  await search(page, site.target.url);
  await page.getByRole('button', { name: '알림 추가' }).waitFor();
}

/** Saves an alarm at the first minute the picker offers: just ahead on the site's clock. */
async function saveAlarm(page: Page, memo: string): Promise<void> {
  await page.getByRole('button', { name: '알림 추가' }).click();
  await page.getByRole('heading', { name: '알림 등록' }).waitFor();
  await page.getByLabel('메모', { exact: true }).fill(memo);
  await page.getByLabel('일자', { exact: true }).click();
  await page.getByRole('dialog', { name: '알림 날짜' }).waitFor();
  // Enter accepts what the picker has preselected, so the test never has to work out a time
  // itself.
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '알림 저장' }).click();
}

describe('lists on the site clock', () => {
  test('an alarm ahead on a site that runs behind is upcoming, on home and in all alarms', async () => {
    const context = await phoneContext(site.browser, { permissions: ['notifications'] });
    const page = await context.newPage();
    await openSite(page);
    await saveAlarm(page, '수강신청');

    // With this machine at 12:00 the site is at 11:50, so an alarm for 11:51 is a minute ahead
    // there but nine minutes past here. Sorting by this machine's clock would put it among the
    // past ones.
    const home = page.locator('.home-alarm-list').getByTestId('alarm-card');
    await expect.poll(() => home.count()).toBe(1);
    expect(await page.getByText(noAlarms).count()).toBe(0);

    await page.getByRole('button', { name: '전체 알림' }).click();
    const upcoming = page.getByRole('list', { name: '예정 알림 목록' }).getByTestId('alarm-card');
    await expect
      .poll(() => upcoming.allTextContents())
      .toEqual([expect.stringContaining('수강신청')]);
    await page.getByRole('tab', { name: '지난 알림 목록' }).click();
    const past = page.getByRole('list', { name: '지난 알림 목록' }).getByTestId('alarm-card');
    // `count()` reads once without waiting. The exact one-item match above has already shown where
    // the alarm went.
    expect(await past.count()).toBe(0);
    await context.close();
  });

  test('a new message takes the place of the one on screen at once', async () => {
    const context = await phoneContext(site.browser, { permissions: ['notifications'] });
    const page = await context.newPage();
    // The fake clock has to be in place before the app loads, so that the timers the app sets are
    // the ones `pauseAt` and `runFor` control.
    await page.clock.install();
    await openSite(page);
    // Time stands still from here, so the save's message never runs out on its own. Paused ten
    // seconds ahead, so that the moment is not past when the call arrives on a loaded machine.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10_000));
    await saveAlarm(page, '삭제할 알림');
    // A locator is looked up anew at each use, so this one, made before the deletion, finds the
    // newest message when its text is read at the end.
    const snack = page.getByRole('status').filter({ hasText: '알림' }).last();
    await page.getByText(success).waitFor();

    await page
      .locator('.home-alarm-list')
      .getByRole('button', { name: /^알림 삭제/ })
      .click();
    // The paused clock fires no timers by itself. These 100 ms let short ones run, such as those a
    // change of message may wait on.
    await page.clock.runFor(100);
    await page.getByRole('button', { name: '되돌리기' }).waitFor();
    expect(await page.getByText(success).count()).toBe(0);
    expect(await snack.textContent()).toContain('알림을 삭제했습니다.');
    await context.close();
  });
});
