/*
 * Saves an alarm while the browser denies notifications to the app and checks what the page tells
 * the user, then allows them and checks that the card's mark goes away without a reload. The
 * permission is changed over the DevTools protocol, for the test's own browser context only.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { phoneContext } from '../test-support/browser';
import { withLocalSite } from './support/local-site';
import { openHome, search } from './home-fixtures';

const site = withLocalSite(0);
const savedButBlocked = '알림을 저장했지만 알림이 차단되어 있어 울리지 않습니다.';

/**
 * Chromium's own permission setting for the app's origin in the context of `page`, as the site
 * settings change it. The setting lasts while the session that made it stays attached.
 */
async function notificationSetting(page: Page) {
  // This session serves only to learn the id of the page's browser context; without that id the
  // setting would go to the default context.
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  return (setting: 'granted' | 'denied') =>
    cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting,
      origin: new URL(site.server.url).origin,
      browserContextId: targetInfo.browserContextId,
    });
}

async function saveAlarm(page: Page, memo: string): Promise<void> {
  await page.getByRole('button', { name: '알림 추가' }).click();
  await page.getByRole('heading', { name: '알림 등록' }).waitFor();
  await page.getByLabel('메모', { exact: true }).fill(memo);
  await page.getByLabel('일자', { exact: true }).click();
  await page.getByRole('spinbutton', { name: '년' }).press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '알림 저장' }).click();
}

describe('notifications blocked in the browser', () => {
  test('a save says it will not ring, the card says blocked, and allowing clears both', async () => {
    const context = await phoneContext(site.browser);
    const page = await context.newPage();
    const setNotifications = await notificationSetting(page);
    // Denied before the app first loads, so the app starts out blocked and the save meets that
    // state.
    await setNotifications('denied');
    await openHome(page, site.server.url);
    await search(page, site.target.url);
    await saveAlarm(page, '티켓 오픈');

    await page.getByRole('status').getByText(savedButBlocked).waitFor();
    const card = page.getByTestId('alarm-card').filter({ hasText: '티켓 오픈' });
    await card.getByText('알림 차단됨').waitFor();

    await setNotifications('granted');
    // Nothing reloads the page here: the card has to follow the permission by itself, and the poll
    // gives it time to.
    await expect.poll(() => card.getByText('알림 차단됨').count()).toBe(0);
    await context.close();
  });
});
