/*
 * Drives the alarm form in a real browser, from the first look at a site through the date picker
 * to the notifications stored in IndexedDB. The app, a target site with a clock of its own and the
 * browser are started once and shared, so a test that changes the target's clock has to put it
 * back. The tests open the form through one helper; others read and turn the picker's wheels,
 * always from the year down to the minute. What was saved is checked both on screen and in the
 * stored schedules.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { wheelPxPerStep } from '../src/pages/form/date-time-wheel';
import { startTimeServer, type TimeServer } from '../test-support/time-server';
import { launchBrowser, phoneContext } from '../test-support/browser';
import { startTickwellServer, type RunningServer } from './support/tickwell-server';
import { part, startTogether, stopAll } from './support/start-together';

/** The target's clock runs this far behind the device, so diffServerDuration is about +30 s. */
const targetBehindMs = 30_000;
const success = '알림이 정상적으로 등록 되었습니다.';
const redAccent = 'rgb(255, 82, 82)';
/**
 * The swipe test moves the finger this far and expects the year to change by exactly one, so it
 * has to agree with the height of an item in the picker.
 */
const wheelItemPx = 36;

let app: RunningServer;
let target: TimeServer;
let browser: Browser;

beforeAll(async () => {
  [app, target, browser] = await startTogether(
    part(startTickwellServer({ TICKWELL_PROBE_ALLOW_PRIVATE: '1' })),
    part(startTimeServer(() => Date.now() - targetBehindMs)),
    part(launchBrowser()),
  );
});

// The optional calls matter when a start failed: what never came up is still undefined here and is
// passed over.
afterAll(() => stopAll([() => browser?.close(), () => target?.close(), () => app?.stop()]));

async function newPage(): Promise<Page> {
  // Saving an alarm needs no permission prompt this way, and touch has to be on for the page to
  // take the events that swipeUp sends.
  const context = await phoneContext(browser, { permissions: ['notifications'], hasTouch: true });
  return context.newPage();
}

/** Opens the app, resolves the local target and opens the form. */
async function openForm(page: Page): Promise<void> {
  await page.goto(app.url);
  const search = page.getByTestId('site-search');
  await search.fill(target.url);
  await search.press('Enter');
  await page.getByRole('button', { name: '알림 추가' }).click();
  await page.getByRole('heading', { name: '알림 등록' }).waitFor();
}

/**
 * Without the exact match a label is found by any part of it, so "메모" could also pick up the
 * button "메모 지우기".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * The red border is drawn on the input's parent, not on the input. Computed colours come back in
 * the rgb() form, which is why redAccent is written that way.
 */
const borderColor = (page: Page, label: string) =>
  field(page, label).evaluate((input) => getComputedStyle(input.parentElement!).borderColor);

/**
 * The order is relied on elsewhere: wheelValues returns its numbers in it, twoMinutesLater takes
 * them apart in it, and turnWheels pairs its targets with these names by index.
 */
const wheelNames = ['년', '월', '일', '시', '분'];

/** The wheels' values, biggest unit first. */
async function wheelValues(page: Page): Promise<number[]> {
  const values = [];
  for (const name of wheelNames) {
    values.push(Number(await page.getByRole('spinbutton', { name }).getAttribute('aria-valuenow')));
  }
  return values;
}

/** The picker's time two minutes later, as wheel values and as an instant of the browser. */
function twoMinutesLater(page: Page, [year, month, day, hour, minute]: number[]) {
  return page.evaluate(
    ([year, month, day, hour, minute]) => {
      // Date counts months from 0 and the wheel from 1, hence the − 1 here and the + 1 on the way
      // back. Minutes past 59 carry over: 2026, 12, 31, 23, 59 becomes minute 61 and gives 2027,
      // 1, 1, 0, 1. This runs in the page so that the time zone is the browser's, which may differ
      // from that of the test process.
      const picked = new Date(year, month - 1, day, hour, minute + 2);
      return {
        values: [
          picked.getFullYear(),
          picked.getMonth() + 1,
          picked.getDate(),
          picked.getHours(),
          picked.getMinutes(),
        ],
        pickedMs: picked.getTime(),
      };
    },
    [year, month, day, hour, minute],
  );
}

/** Turns each wheel to its target with the mouse wheel alone, biggest unit first. */
async function turnWheels(page: Page, targets: number[]): Promise<void> {
  const wheels = (await page.locator('.wheel-picker-wheels').boundingBox())!;
  // The order can't be turned round: a bigger unit changes the choices of the smaller ones, so a
  // minute set first could be moved again by a later turn of the hour or the day.
  for (let i = 0; i < wheelNames.length; i++) {
    const wheel = page.getByRole('spinbutton', { name: wheelNames[i] });
    const value = async () => Number(await wheel.getAttribute('aria-valuenow'));
    const box = (await wheel.boundingBox())!;
    // The pointer goes to the middle of the whole picker in height and of this wheel in width. A
    // wheel event reaches whatever lies under the pointer, so a wrong column would turn a
    // different unit.
    await page.mouse.move(box.x + box.width / 2, wheels.y + wheels.height / 2);
    // The value is read only now, after the bigger wheels have settled. A wheel at 59 with target
    // 1 gets −58 steps and turns back; one already at its target gets a scroll of 0, and the poll
    // below passes at once.
    await page.mouse.wheel(0, (targets[i] - (await value())) * wheelPxPerStep);
    await expect.poll(value).toBe(targets[i]);
  }
}

/**
 * Sends raw touch events over the DevTools protocol, which works in Chromium only. The finger
 * lands 100 px below the top of the box and, since the distance is subtracted from y, a positive
 * one moves up. A distance of 36 passes through 9, 18, 27 and 36 px, so the page sees a drag and
 * not a jump. The closing touchEnd must carry no points.
 */
async function swipeUp(
  page: Page,
  box: { x: number; y: number; width: number },
  distance: number,
): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 100;
  const point = (dy: number) => ({ touchPoints: [{ x, y: y - dy }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...point(0) });
  for (const step of [0.25, 0.5, 0.75, 1]) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', ...point(distance * step) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Pauses the page's fake clock a moment from now; a busy machine may need a second try. */
async function holdClock(page: Page): Promise<void> {
  // Needs page.clock.install first. The fake clock keeps running between reading the time and
  // pausing, and pauseAt refuses a moment already gone by. If the 100 ms run out, the next try
  // works out a fresh moment; the fifth failure is passed on to the test.
  for (let attempt = 1; ; attempt++) {
    try {
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
      return;
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}

/**
 * Reads the stored notifications straight from the database in the page. Opening without a version
 * takes the version that exists, so call this only after the app has created its store: on a
 * missing database it would create one without "schedules".
 */
function readSchedules(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ id: number; title: string; body: string; atMs: number; payload: string }[]>(
        (resolve, reject) => {
          const open = indexedDB.open('tickwell-notifications');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const request = open.result
              .transaction('schedules', 'readonly')
              .objectStore('schedules')
              .getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          };
        },
      ),
  );
}

describe('alarm form', () => {
  test('registers an alarm picked with the wheel on the target clock', async () => {
    const page = await newPage();
    await openForm(page);
    expect(await field(page, 'URL').inputValue()).toBe(target.url);
    await page.screenshot({ path: 'test-results/screenshots/form-empty.png' });

    await page.getByRole('button', { name: '알림 저장' }).click();
    expect(await borderColor(page, '메모')).toBe(redAccent);
    expect(await borderColor(page, '일자')).toBe(redAccent);
    expect(await page.getByRole('heading', { name: '알림 등록' }).isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/screenshots/form-invalid.png' });

    await field(page, '메모').fill('가'.repeat(25));
    expect(await field(page, '메모').inputValue()).toBe('가'.repeat(20));
    await page.getByRole('button', { name: '메모 지우기' }).click();
    expect(await field(page, '메모').inputValue()).toBe('');

    // The tags are there on purpose. The cards' text equals this string only if the memo is shown
    // as plain text; taken as markup, the tags would vanish from it.
    const memo = '수강신청 <b>열림</b>';
    await field(page, '메모').fill(memo);
    await field(page, '일자').click();
    const dialog = page.getByRole('dialog', { name: '알림 날짜' });
    await dialog.waitFor();
    // The picker opens on the server's next minute, so two minutes more leaves between two and
    // three minutes to go. The notice one minute ahead still fits and the one five minutes ahead
    // doesn't, which is why two schedules are expected below.
    const { values, pickedMs } = await twoMinutesLater(page, await wheelValues(page));
    await turnWheels(page, values);
    await page.screenshot({ path: 'test-results/screenshots/form-picker.png' });
    await dialog.getByRole('button', { name: '확인' }).click();
    const dateText = await field(page, '일자').inputValue();
    expect(dateText).toMatch(/^\d{4}년 \d{2}월 \d{2}일 (오전|오후) \d{2}시 \d{2}분$/);
    await page.screenshot({ path: 'test-results/screenshots/form-filled.png' });

    await page.getByRole('button', { name: '알림 저장' }).click();
    await page.getByRole('status').getByText(success).waitFor();
    await page.getByTestId('server-time').waitFor();
    // Memos in hidden views are left out, so the same check serves the home tab and the full list
    // without counting a card twice.
    const shownMemos = () => page.locator('.alarm-card-memo:visible').allTextContents();
    await expect.poll(shownMemos).toEqual([memo]);
    await page.getByRole('button', { name: '전체 알림' }).click();
    await expect.poll(shownMemos).toEqual([memo]);

    const schedules = await readSchedules(page);
    expect(schedules.map((schedule) => schedule.title).sort()).toEqual([
      `${memo} 1분전 알림`,
      `${memo} 정각 알림`,
    ]);
    // The body names the site and the picked time as the form showed it, while the moment to fire
    // is on the device's clock. The target runs 30 s behind, so when it reads 12:00:00 the device
    // already reads 12:00:30; that is the shift added to pickedMs in the last check.
    const onTheDot = schedules.find((schedule) => schedule.title === `${memo} 정각 알림`)!;
    expect(onTheDot.body).toBe(`${target.url}\n${dateText}`);
    expect(onTheDot.payload).toBe(target.url);
    expect(onTheDot.id % 10).toBe(0);
    // The target's Date header has whole seconds, so the measured offset is within a second.
    expect(Math.abs(onTheDot.atMs - (pickedMs + targetBehindMs))).toBeLessThan(1500);
  });

  test('the mouse wheel turns every wheel, also those whose choices a bigger wheel changed', async () => {
    // Two minutes before the new year in Seoul, on the page's clock and on the target's: the
    // picker opens at the server's next minute, 23:59.
    const newYearsEveMs = Date.parse('2026-12-31T23:58:05+09:00');
    // The target starts from the same moment and moves on in real time. At 23:58:05 there are 55 s
    // left in which the next minute is still 23:59; opening the picker later than that would break
    // the first check of the wheels.
    const startedMs = Date.now();
    const realClock = target.nowMs;
    target.nowMs = () => newYearsEveMs + Date.now() - startedMs;
    try {
      const context = await phoneContext(browser, { timezoneId: 'Asia/Seoul' });
      const page = await context.newPage();
      await page.clock.install({ time: newYearsEveMs });
      await openForm(page);
      await field(page, '일자').click();
      expect(await wheelValues(page)).toEqual([2026, 12, 31, 23, 59]);
      // Two minutes on turns every wheel; each turn changes the choices of the smaller ones.
      await turnWheels(page, [2027, 1, 1, 0, 1]);
      await page.getByRole('dialog').getByRole('button', { name: '확인' }).click();
      expect(await field(page, '일자').inputValue()).toBe('2027년 01월 01일 오전 12시 01분');
      await context.close();
    } finally {
      // The target is shared by the tests, so its clock is restored even when a check fails. Left
      // in place, it would give later tests a server time far from the device's.
      target.nowMs = realClock;
    }
  });

  test('with a snack on screen the close button first closes only the snack', async () => {
    const page = await newPage();
    // Installed before the app loads so that holdClock can pause it later. Until then the time
    // runs on as usual.
    await page.clock.install();
    await openForm(page);
    await field(page, '메모').fill('티켓');
    await field(page, '일자').click();

    // A swipe turns a wheel: one item up on the year wheel is the next year.
    const year = page.getByRole('spinbutton', { name: '년' });
    const thisYear = Number(await year.getAttribute('aria-valuenow'));
    await swipeUp(page, (await year.boundingBox())!, wheelItemPx);
    await expect.poll(() => year.getAttribute('aria-valuenow')).toBe(String(thisYear + 1));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Escape drops the choice: the year that was swiped to must not reach the field.
    expect(await field(page, '일자').inputValue()).toBe('');

    await field(page, '일자').click();
    // The keyboard works the wheels too: two minutes on, then Enter confirms.
    await page.getByRole('spinbutton', { name: '분' }).focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '알림 저장' }).click();
    await page.getByRole('status').getByText(success).waitFor();
    // Hold the clock so the message stays on screen while the form opens again.
    await holdClock(page);

    await page.getByRole('button', { name: '알림 추가' }).click();
    await page.getByRole('heading', { name: '알림 등록' }).waitFor();
    // The message lies over the title row, so the button is pressed from the keyboard.
    await page.getByRole('button', { name: '닫기' }).press('Enter');
    await expect.poll(() => page.getByRole('status').getByText(success).count()).toBe(0);
    // Checked only after the message has gone, so that it shows what the first press left behind.
    // isVisible doesn't wait, and a form closed by the same press would fail here.
    expect(await page.getByRole('heading', { name: '알림 등록' }).isVisible()).toBe(true);
    // With the message gone nothing covers the title row, so an ordinary click reaches the button,
    // and this second press closes the form.
    await page.getByRole('button', { name: '닫기' }).click();
    await page.getByRole('heading', { name: '알림 등록' }).waitFor({ state: 'detached' });
    await page.clock.resume();
  });

  test('a double click on "알림 저장" stores one row and three notifications', async () => {
    const page = await newPage();
    await openForm(page);
    await field(page, '메모').fill('더블 클릭');
    await field(page, '일자').click();
    // A year on, every condition is still ahead.
    await page.getByRole('spinbutton', { name: '년' }).press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The second click may come while the first save is still under way. A save that ran twice
    // would show up as a second card, as extra schedules or as a second message, and all three are
    // checked.
    await page.getByRole('button', { name: '알림 저장' }).dblclick();
    await page.getByRole('status').getByText(success).waitFor();
    await page.getByTestId('server-time').waitFor();
    await page.getByRole('button', { name: '전체 알림' }).click();
    const shownMemos = () => page.locator('.alarm-card-memo:visible').allTextContents();
    await expect.poll(shownMemos).toEqual(['더블 클릭']);
    const schedules = await readSchedules(page);
    // With a year to go the notice five minutes ahead is stored too, unlike in the first test,
    // where it would already have been past.
    expect(schedules.map((schedule) => schedule.title).sort()).toEqual([
      '더블 클릭 1분전 알림',
      '더블 클릭 5분전 알림',
      '더블 클릭 정각 알림',
    ]);
    expect(await page.getByRole('status').getByText(success).count()).toBe(1);
  });

  test('after its schedules were cleared, the next start arms the saved alarm again', async () => {
    const page = await newPage();
    await openForm(page);
    await field(page, '메모').fill('다시 예약');
    await field(page, '일자').click();
    await page.getByRole('spinbutton', { name: '년' }).press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '알림 저장' }).click();
    await page.getByRole('status').getByText(success).waitFor();
    // Read once, without polling: the test counts on the schedules being stored by the time the
    // success message appears.
    const before = await readSchedules(page);
    expect(before).toHaveLength(3);

    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tickwell-notifications');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const transaction = open.result.transaction('schedules', 'readwrite');
            transaction.objectStore('schedules').clear();
            // Resolves when the transaction completes, not when the clear request succeeds, so the
            // empty store is committed before the page reloads.
            transaction.oncomplete = () => resolve();
            transaction.onerror = () => reject(transaction.error);
          };
        }),
    );
    expect(await readSchedules(page)).toEqual([]);
    await page.reload();
    // Sorts a copy, as sort would otherwise reorder the array it was given. The comparison covers
    // whole rows, so the alarm has to come back with the same ids, texts and moments and not
    // merely in the same number. Arming goes on after the reload has returned, hence the poll.
    const byId = (schedules: typeof before) => [...schedules].sort((a, b) => a.id - b.id);
    await expect.poll(async () => byId(await readSchedules(page))).toEqual(byId(before));
  });

  test('a save with empty fields says under each what is missing, focuses the first, throws nothing', async () => {
    const page = await newPage();
    const errors: string[] = [];
    // Both listeners are attached before the form is opened, so errors during start-up count as
    // well. Uncaught exceptions arrive as page errors, logged ones through the console.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await openForm(page);
    await page.getByRole('button', { name: '알림 저장' }).click();

    // Follows aria-describedby to the text that a screen reader would announce, so a message that
    // is merely drawn near the field doesn't pass. When no element is found the description is
    // undefined, as expected once the field is filled.
    const described = (label: string) =>
      field(page, label).evaluate((input) => ({
        invalid: input.getAttribute('aria-invalid'),
        description: document.getElementById(input.getAttribute('aria-describedby') ?? '')
          ?.textContent,
      }));
    await expect
      .poll(() => described('메모'))
      .toEqual({
        invalid: 'true',
        description: '메모를 입력해 주세요.',
      });
    expect(await described('일자')).toEqual({
      invalid: 'true',
      description: '알림 날짜를 입력해 주세요.',
    });
    expect(await field(page, '메모').evaluate((input) => input === document.activeElement)).toBe(
      true,
    );

    await field(page, '메모').fill('수강신청');
    // Filling the field is enough to clear its error, without another save.
    expect(await described('메모')).toEqual({ invalid: 'false', description: undefined });
    await page.getByRole('button', { name: '알림 저장' }).click();
    // The memo is filled now, so the date is the first empty field and takes the focus.
    await expect
      .poll(() => field(page, '일자').evaluate((input) => input === document.activeElement))
      .toBe(true);
    expect(errors).toEqual([]);
  });
});
