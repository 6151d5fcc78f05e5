/*
 * Walks one phone-sized page through the app's screens by keyboard and runs axe on each screen on
 * the way. The steps build on each other: the site picked from the suggestions is the one the form
 * adds an alarm for, and the alarm saved there is the card looked for on the home and all-alarms
 * screens. After each dialog or screen closes, the focus must be back on the control that opened
 * it. The findings are gathered by screen and compared once, at the end.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTimeServer, type TimeServer } from '../test-support/time-server';
import { seriousFindings, type KnownException } from './support/axe';
import { launchBrowser, phoneContext } from '../test-support/browser';
import type { RunningServer } from './support/tickwell-server';
import { part, startTogether, stopAll } from './support/start-together';
import { currentRoute, openHome, startTickwellWithCatalogue } from './home-fixtures';
import type { Browser } from 'playwright-core';

/** Colours that the product's look fixes, which axe finds too faint; each with its reason. */
const knownExceptions: KnownException[] = [
  {
    rule: 'color-contrast',
    target: /^\.half$/,
    reason:
      'The home tab\'s "1분전" chip is the light violet at 50 % opacity on the dark card; no text ' +
      'colour reaches 4.5:1 on it (white, the nearest, 4.2:1).',
  },
];

let target: TimeServer;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The time server comes first because the app server is started with it. The browser needs
  // neither, so it starts alongside the app server.
  target = await startTimeServer();
  [server, browser] = await startTogether(
    part(startTickwellWithCatalogue(target)),
    part(launchBrowser()),
  );
});

// A start that failed halfway leaves some of these variables unset; the optional calls let the
// others still be stopped.
afterAll(() => stopAll([() => browser?.close(), () => server?.stop(), () => target?.close()]));

/** Presses Tab until `control` has the focus, as a keyboard user reaches it. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  // The focus is tested before each press, so a control that already has it costs no key. The
  // farthest control this can reach is 39 presses away.
  for (let press = 0; press < 40; press++) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${control}`);
}

/**
 * The search upwards begins at the focused element itself, so focus on the container counts as
 * being in it.
 */
const focusIsIn = (page: Page, selector: string) =>
  page.evaluate((selector) => document.activeElement?.closest(selector) !== null, selector);

const isFocused = (control: Locator) =>
  control.evaluate((element) => element === document.activeElement);

describe('keyboard and screen reader', () => {
  test('every screen is reached by keyboard alone, and axe finds nothing serious', async () => {
    // The fixed zone makes the form's dates and times independent of the machine's own. The
    // permission is granted beforehand, so the browser has no question to put in the way of the
    // keys.
    const context = await phoneContext(browser, {
      timezoneId: 'Asia/Seoul',
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    const findings: Record<string, unknown[]> = {};
    // Only records; a finding does not stop the walk, so one run reports on all the screens. Each
    // name passed here must be a key of the object compared at the end.
    const check = async (screen: string) => {
      findings[screen] = await seriousFindings(page, knownExceptions);
    };

    await openHome(page, server.url);
    await check('home idle');

    const search = page.getByRole('combobox', { name: '사이트 검색' });
    await tabTo(page, search);
    await page.keyboard.type('로컬');
    // The arrow key needs a suggestion to move to, and the list appears some time after the
    // typing.
    await page.getByRole('listbox').getByRole('option').first().waitFor();
    await check('suggestions');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const add = page.getByRole('button', { name: '알림 추가' });
    await add.waitFor();
    await check('home ticking');

    await tabTo(page, add);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '알림 등록' }).waitFor();
    expect(await focusIsIn(page, '.form-page')).toBe(true);
    await check('form');

    await tabTo(page, page.getByLabel('메모', { exact: true }));
    await page.keyboard.type('티켓 오픈');
    const date = page.getByLabel('일자', { exact: true });
    await tabTo(page, date);
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '알림 날짜' });
    await picker.waitFor();
    expect(await focusIsIn(page, '[role="dialog"]')).toBe(true);
    await check('picker');
    // Tab goes round the picker's controls and never leaves it.
    for (let press = 0; press < 8; press++) {
      // Even passes press Tab twice and move two controls on; odd ones go back and forth and end
      // where they began. The eight passes move eight controls forward in all, with turns in both
      // directions.
      await page.keyboard.press(press % 2 ? 'Shift+Tab' : 'Tab');
      await page.keyboard.press('Tab');
      expect(await focusIsIn(page, '[role="dialog"]')).toBe(true);
    }
    // Esc closes only the picker; focus goes back to the field that opened it.
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await isFocused(date)).toBe(true);
    // The route shows that the same Esc did not reach the form behind the picker.
    expect(await currentRoute(page)).toBe('/form');

    // No tabbing is needed: the focus has just returned to the date field, so Enter opens the
    // picker again.
    await page.keyboard.press('Enter');
    await tabTo(page, picker.getByRole('spinbutton', { name: '분' }));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    expect(await isFocused(date)).toBe(true);
    await tabTo(page, page.getByRole('button', { name: '알림 저장' }));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '알림 등록' }).waitFor({ state: 'detached' });
    // Back on the home tab, focus is where it was when the form opened.
    expect(await isFocused(add)).toBe(true);

    // Esc closes the form as its close button does: the snack of the save first, then the form.
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '알림 등록' }).waitFor();
    const saved = page.getByRole('status').getByText('알림이 정상적으로 등록 되었습니다.');
    // The first Esc must take only the message away; the route check after it shows that the form
    // is still open for the second one.
    await page.keyboard.press('Escape');
    await saved.waitFor({ state: 'detached' });
    expect(await currentRoute(page)).toBe('/form');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: '알림 등록' }).waitFor({ state: 'detached' });
    expect(await isFocused(add)).toBe(true);

    // The button's name carries the memo and the date, which tells it apart from the delete
    // buttons of other cards. The date is matched by pattern, since it depends on the day of the
    // run.
    const deleteButton = page.getByRole('button', { name: /^알림 삭제: 티켓 오픈, \d+월 \d+일 / });
    await deleteButton.waitFor();
    await check('home with an alarm');

    const timeBox = page.locator('.server-time-open');
    await tabTo(page, timeBox);
    await page.keyboard.press('Enter');
    await page.getByTestId('clock-area').waitFor();
    expect(await focusIsIn(page, '.clock-view')).toBe(true);
    await check('clock screen');
    await page.keyboard.press('Escape');
    await page.getByTestId('clock-area').waitFor({ state: 'detached' });
    expect(await isFocused(timeBox)).toBe(true);

    await tabTo(page, page.getByRole('button', { name: '전체 알림' }));
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: '예정 알림 목록' }).waitFor();
    await page.getByRole('list', { name: '예정 알림 목록' }).getByText('티켓 오픈').waitFor();
    await check('all alarms');

    expect(findings).toEqual({
      'home idle': [],
      suggestions: [],
      'home ticking': [],
      'home with an alarm': [],
      form: [],
      picker: [],
      'clock screen': [],
      'all alarms': [],
    });
    await context.close();
  });
});
