/*
 * Tests when the app asks for notification permission and what it says meanwhile. `openApp`
 * replaces the browser's permission API before the app's scripts run, then opens the app and
 * searches a site so that the add-alarm button is there. Each test then presses buttons and reads
 * the recorded asks, where `[true]` means one request made during a press and `[]` none at all.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { phoneContext } from '../test-support/browser';
import { withLocalSite } from './support/local-site';
import { openHome, search } from './home-fixtures';

const site = withLocalSite(0);

/**
 * A browser that, as Firefox and Safari do, answers a request only during a press: outside one
 * it is ignored. `window.permissionAsks` records, per request, whether a press was going on.
 */
function askOnlyDuringPress({
  initial,
  answerOnAsk,
}: {
  initial: NotificationPermission;
  answerOnAsk: NotificationPermission;
}) {
  let answer = initial;
  const asks: boolean[] = [];
  Object.assign(window, { permissionAsks: asks });
  // A getter, so that code reading `permission` after an answer sees the new value.
  Object.defineProperty(Notification, 'permission', { get: () => answer });
  Notification.requestPermission = async () => {
    asks.push(navigator.userActivation.isActive);
    // Only `default` can turn into an answer; once granted or denied, a further request changes
    // nothing. With `answerOnAsk` at `default` the prompt counts as dismissed, so the next press
    // may ask again.
    if (navigator.userActivation.isActive && answer === 'default') answer = answerOnAsk;
    return answer;
  };
}

async function openApp(initial: NotificationPermission, answerOnAsk: NotificationPermission) {
  const context = await phoneContext(site.browser);
  // The function is sent to the page as source, so it can use only its argument and browser
  // globals.
  await context.addInitScript(askOnlyDuringPress, { initial, answerOnAsk });
  const page = await context.newPage();
  await openHome(page, site.server.url);
  await search(page, site.target.url);
  await page.getByRole('button', { name: '알림 추가' }).waitFor();
  return page;
}

const asks = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionAsks: boolean[] }).permissionAsks);
const why = '알림을 보내 드리려면 알림 권한이 필요합니다.';
const blocked = '알림이 차단되어 있습니다. 브라우저의 사이트 설정에서 알림을 허용해 주세요.';

describe('notification permission', () => {
  test('unanswered, it is explained, and asked first at the press of "알림 추가"', async () => {
    const page = await openApp('default', 'granted');
    await page.getByText(why).waitFor();
    expect(await asks(page)).toEqual([]);

    await page.getByRole('button', { name: '알림 추가' }).click();
    await page.getByRole('heading', { name: '알림 등록' }).waitFor();
    expect(await asks(page)).toEqual([true]);
    await expect.poll(() => page.locator('.permission-line').count()).toBe(0);
    await page.context().close();
  });

  test('dismissed at "알림 추가", the form explains it and "알림 저장" asks again', async () => {
    const page = await openApp('default', 'default');
    await page.getByRole('button', { name: '알림 추가' }).click();
    await page.getByText(`${why} 저장할 때 허용해 주세요.`).waitFor();
    await page.getByRole('button', { name: '알림 저장' }).click();
    expect(await asks(page)).toEqual([true, true]);
    await page.context().close();
  });

  test('blocked, the form says so and no press asks', async () => {
    const page = await openApp('denied', 'denied');
    expect(await page.getByText(why).count()).toBe(0);
    await page.getByRole('button', { name: '알림 추가' }).click();
    await page.getByText(blocked).waitFor();
    await page.getByRole('button', { name: '알림 저장' }).click();
    // An ask outside a press would be recorded as `false`, so the empty list rules that out as
    // well.
    expect(await asks(page)).toEqual([]);
    await page.context().close();
  });
});
