/*
 * Drives the all-alarms tab of the built app in a real browser, with a site of fixed clock to
 * resolve. A test hands its alarms to openAlarmTab, which stores them through a seed page on the
 * app's own origin and then opens the app in the same tab. The locator helpers read the upcoming
 * and the past list, and the tests compare what they show with what was seeded. The build, the
 * servers and the browser serve all the tests, while each test has its own browser context and so
 * its own database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import type { AlarmSeed, SeedAlarm } from './fixtures/alarm-list/main';
import { dateLine, startTickwellWithCatalogue, startFixedClockSite } from './home-fixtures';
import type { TimeServer } from '../test-support/time-server';
import { launchBrowser, phoneContext } from '../test-support/browser';
import { eventually } from '../test-support/eventually';
import type { RunningServer } from './support/tickwell-server';
import { part, startTogether, stopAll } from './support/start-together';
import { pageSettled, trackPageWork } from './support/page-work';

const minuteMs = 60_000;
/**
 * Compared as text with what getComputedStyle returns, so the rgb() form and its spaces have to
 * stay as they are.
 */
const accent = 'rgb(190, 255, 108)';
const lightGrey = 'rgb(206, 209, 211)';

let staticDir: string;
let timeServer: TimeServer;
let server: RunningServer;
let browser: Browser;
/**
 * Filled by openAlarmTab and emptied after each test.
 */
const contexts: BrowserContext[] = [];

/** The built app with the seed page beside it under /seed/, so both share one origin. */
async function buildAppWithSeedPage(): Promise<string> {
  // The seed page goes into a copy, so the build that other tests share stays free of it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-alarm-list-'));
  fs.cpSync(inject('staticDir'), dir, { recursive: true });
  // The base has to match the folder the page is built into, because its scripts are requested
  // under /seed/. The project's own Vite config is left out, so what the fixture needs is given
  // here.
  await build({
    root: path.resolve(import.meta.dirname, 'fixtures/alarm-list'),
    configFile: false,
    base: '/seed/',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: path.join(dir, 'seed'), emptyOutDir: true },
  });
  // Newer than every source, so the server serves this build as it is.
  const index = path.join(dir, 'index.html');
  const now = new Date();
  fs.utimesSync(index, now, now);
  return dir;
}

beforeAll(async () => {
  // The folder must be complete before the app server starts, as the server is given its path.
  staticDir = await buildAppWithSeedPage();
  timeServer = await startFixedClockSite();
  [server, browser] = await startTogether(
    part(startTickwellWithCatalogue(timeServer, { TICKWELL_STATIC_DIR: staticDir })),
    part(launchBrowser()),
  );
});

afterEach(async () => {
  // splice(0) empties the array as it hands the contexts over, so the next test does not close
  // them a second time.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

// This runs even when the set-up failed on the way, so each step allows for a value that was never
// set; rmSync would throw on an undefined path.
afterAll(() =>
  stopAll([
    () => browser?.close(),
    () => server?.stop(),
    () => timeServer?.close(),
    () => staticDir && fs.rmSync(staticDir, { recursive: true, force: true }),
  ]),
);

/** An alarm `minutes` from the real now (negative: in the past). */
const alarm = (memo: string, minutes: number, fields: Partial<SeedAlarm> = {}): SeedAlarm => ({
  url: 'ticket.example.com',
  memo,
  alarmMs: Date.now() + minutes * minuteMs,
  alarmCondition: '0',
  ...fields,
});

/**
 * Stores `alarms` through the seed page, then opens the app in the same tab (leaving the seed page
 * hands the database over) and switches to the all-alarms tab.
 */
async function openAlarmTab(
  alarms: SeedAlarm[],
  options: {
    /**
     * Replaces the page's Date and timers, so that a test can run a minute forward without waiting
     * for it.
     */
    fakeClock?: boolean;
    /**
     * Switches on touch input and the mobile viewport together.
     */
    touch?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<Page> {
  const context = await phoneContext(browser, {
    hasTouch: options.touch,
    isMobile: options.touch,
    ...(options.viewport && { viewport: options.viewport }),
  });
  contexts.push(context);
  // An init script runs before the page's own scripts in each document, so the tracking is in
  // place before the app begins any work.
  await context.addInitScript(trackPageWork);
  const page = await context.newPage();
  if (alarms.length > 0) {
    await page.goto(`${server.url}/seed/`);
    // The seed object exists only once the page's script has run; an insert called sooner would
    // find nothing on window.
    await page.waitForFunction(() => 'alarmSeed' in window);
    await page.evaluate(
      (alarms) => (window as unknown as { alarmSeed: AlarmSeed }).alarmSeed.insert(alarms),
      alarms,
    );
  }
  // Installed after the seeding and before the app loads: the seed page works on the real clock,
  // while the app's timers are all created on the replaced one.
  if (options.fakeClock) await page.clock.install();
  await page.goto(server.url);
  await page.getByTestId('site-search').waitFor();
  await page.getByRole('button', { name: '전체 알림' }).click();
  // A window taller than the first page goes on loading pages, so those are the least counts.
  const firstPage = (count: number) => Math.min(count, 10);
  // Counted from the real clock, like the seeded times. With 25 upcoming alarms the wait below is
  // for 10 cards, with 3 for all 3, and with none it is met at once.
  const upcomingCount = alarms.filter((alarm) => alarm.alarmMs > Date.now()).length;
  const pastCount = alarms.length - upcomingCount;
  await eventually(() => cards(upcoming(page)).count()).toBeGreaterThanOrEqual(
    firstPage(upcomingCount),
  );
  await eventually(() => cards(past(page)).count()).toBeGreaterThanOrEqual(firstPage(pastCount));
  return page;
}

const upcoming = (page: Page) => page.getByRole('list', { name: '예정 알림 목록' });
const past = (page: Page) => page.getByRole('list', { name: '지난 알림 목록' });
const cards = (list: Locator) => list.getByTestId('alarm-card');
const memos = (list: Locator) => list.locator('.alarm-card-memo').allTextContents();

/** Scrolls `list` to `fraction` of the way down; waits until the page has done all it set off. */
async function scrollSettled(list: Locator, fraction: number): Promise<void> {
  // The listener is added before the position changes, so the event cannot be missed. A list 2000
  // px high in an 800 px frame goes to 600 for a fraction of 0.5. The call needs a real move: if
  // the position stays the same, no scroll event comes and the wait does not end.
  await list.evaluate(async (element, fraction) => {
    const scrolled = new Promise((resolve) =>
      element.addEventListener('scroll', resolve, { once: true }),
    );
    element.scrollTop = (element.scrollHeight - element.clientHeight) * fraction;
    await scrolled;
  }, fraction);
  await list.page().evaluate(pageSettled);
}
const color = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);

/** Kept in the clone's test-results/, for a person to look at. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screenshots/alarm-list-${name}.png` });
}

/** Whether the page's list is the one in view. */
async function inView(page: Page, list: Locator): Promise<boolean> {
  // Both lists are in the document at the same time, side by side, so finding one proves nothing.
  // The one in view shares its left edge with the app's frame, give or take less than 2 px.
  const box = await list.boundingBox();
  const frame = await page.locator('.app-frame').boundingBox();
  return box !== null && frame !== null && Math.abs(box.x - frame.x) < 2;
}

describe('all-alarms tab', () => {
  test('shows the upcoming alarms soonest first and the past ones latest first', async () => {
    // Seeded out of order on purpose: 90, 30 and 600 minutes ahead must come out as 30, 90, 600,
    // and the alarm of two hours ago must stand before yesterday's.
    const page = await openAlarmTab([
      alarm('콘서트 예매', 90, { alarmCondition: '0,1,5' }),
      alarm('수강 신청', 30, { url: 'sugang.example.ac.kr:8443' }),
      alarm('한정 판매', 600, { alarmCondition: '0,5' }),
      alarm('지난 예매', -120),
      alarm('어제 알림', -24 * 60, { alarmCondition: '1' }),
    ]);

    const tabs = page.getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['예정 알림 목록', '지난 알림 목록']);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    expect(await color(tabs.first())).toBe(accent);
    expect(await color(tabs.last())).toBe(lightGrey);
    await expect
      .poll(() => memos(upcoming(page)))
      .toEqual(['수강 신청', '콘서트 예매', '한정 판매']);

    const concert = cards(upcoming(page)).nth(1);
    // The condition '0,1,5' is shown with the longest lead first, so the chips run against the
    // stored order and 0, the alarm's own time, comes last.
    expect(await concert.locator('.alarm-chip').allTextContents()).toEqual([
      '5분전',
      '1분전',
      '정각',
    ]);
    expect(await concert.locator('.alarm-card-site').textContent()).toBe('ticket.example.com');
    // Only the form is checked, since the time itself depends on when the test runs.
    expect(await concert.locator('.alarm-card-time').textContent()).toMatch(
      /^\d{4}년 \d\d월 \d\d일 (오전|오후) \d\d시 \d\d분$/,
    );
    await screenshot(page, 'few');

    await tabs.last().click();
    // The pager takes time to slide, so the position is polled; what follows is read once it has
    // arrived.
    await eventually(() => inView(page, past(page))).toBe(true);
    expect(await tabs.last().getAttribute('aria-selected')).toBe('true');
    expect(await color(tabs.last())).toBe(accent);
    expect(await memos(past(page))).toEqual(['지난 예매', '어제 알림']);
    await screenshot(page, 'past');

    // Past alarms look past: a darker card with grey chips, unlike the upcoming ones.
    const background = (locator: Locator) =>
      locator.evaluate((element) => getComputedStyle(element).backgroundColor);
    // The last past card is yesterday's, with the single condition '1'. It therefore has one chip,
    // which the locators below need: they fail on more than one match.
    const pastCard = cards(past(page)).last();
    expect(await background(pastCard)).not.toBe(await background(concert));
    expect(await color(pastCard.locator('.alarm-chip'))).toBe(lightGrey);
    expect(await background(pastCard.locator('.alarm-chip'))).toBe('rgb(58, 58, 58)');
  });

  test('empty lists show empty pages without any text', async () => {
    // Without alarms the seed page is not visited, so the app starts on a database that it has to
    // create itself.
    const page = await openAlarmTab([]);
    expect(await upcoming(page).textContent()).toBe('');
    expect(await past(page).textContent()).toBe('');
    await screenshot(page, 'empty');
  });

  test('the first page is selected again each time the tab is shown', async () => {
    const page = await openAlarmTab([alarm('지난 예매', -5)]);
    await page.getByRole('tab', { name: '지난 알림 목록' }).click();
    await eventually(() => inView(page, past(page))).toBe(true);

    await page.getByRole('button', { name: '서버시간 확인' }).click();
    await page.getByRole('button', { name: '전체 알림' }).click();

    // Read once, without polling: the first page must already be selected and in place when the
    // tab appears, not slide in afterwards.
    expect(
      await page.getByRole('tab', { name: '예정 알림 목록' }).getAttribute('aria-selected'),
    ).toBe('true');
    expect(await inView(page, upcoming(page))).toBe(true);
    expect(await memos(past(page))).toEqual(['지난 예매']);
  });

  test('scrolling the upcoming page to its very end loads the next page, until none is left', async () => {
    // Alarm 1 is 10 minutes ahead and alarm 25 is 34, so the numbers follow the time order and
    // none of them falls due during the test.
    const page = await openAlarmTab(
      Array.from({ length: 25 }, (_, i) => alarm(`알림 ${i + 1}`, 10 + i)),
    );
    const list = upcoming(page);
    await eventually(() => cards(list).count()).toBe(10);
    await screenshot(page, 'many');

    // Halfway down, short of the end however tall the window leaves the page.
    await scrollSettled(list, 0.5);
    expect(await cards(list).count()).toBe(10);

    // The first page of 10 grows to 20, then by the 5 that are left. Each growth is awaited before
    // the next scroll, because the end of the list moves with it.
    for (const expected of [20, 25]) {
      await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
      await eventually(() => cards(list).count()).toBe(expected);
    }
    // Going to the top first gives the next call a real distance to scroll. At the end with
    // nothing left to load, the list must still hold each alarm once, in order.
    await list.evaluate((element) => (element.scrollTop = 0));
    await scrollSettled(list, 1);
    expect(await memos(list)).toEqual(Array.from({ length: 25 }, (_, i) => `알림 ${i + 1}`));
  });

  test('the minute refresh shrinks a list scrolled to its end to its first page; scrolling down loads more again', async () => {
    const page = await openAlarmTab(
      Array.from({ length: 25 }, (_, i) => alarm(`알림 ${i + 1}`, 10 + i)),
      { fakeClock: true },
    );
    const list = upcoming(page);
    for (const expected of [20, 25]) {
      await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
      await eventually(() => cards(list).count()).toBe(expected);
    }
    // The browser scrolls the list back as it gets shorter: no move of the user's.
    await list.evaluate((element) => {
      // The promise is kept on window because it must be listening before the clock moves but is
      // awaited in a later call. This evaluate returns nothing, so it does not wait for the event
      // itself.
      const pulledBack = new Promise((resolve) =>
        element.addEventListener('scroll', resolve, { once: true }),
      );
      Object.assign(window, { pulledBack });
    });

    await page.clock.runFor(60_000);

    await eventually(() => cards(list).count()).toBe(10);
    // The count is checked again only after the browser's own scroll has arrived and the page has
    // settled; a page loaded in answer to that scroll would show up here as 20.
    await page.evaluate(() => (window as unknown as { pulledBack: Promise<void> }).pulledBack);
    await page.evaluate(pageSettled);
    expect(await cards(list).count()).toBe(10);

    // The shorter list stands at its end; scrolling down loads the next page again.
    expect(await list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1)).toBe(
      true,
    );
    const box = (await list.boundingBox())!;
    // The list is already at its end, so setting scrollTop would change nothing and fire no event.
    // A wheel turned over its middle still reaches the page as a user's move.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await eventually(() => cards(list).count()).toBe(20);
  });

  test('in a 1280×1700 window pages load until the list scrolls, and scrolling reaches all 150', async () => {
    const count = 150;
    const page = await openAlarmTab(
      Array.from({ length: count }, (_, i) => alarm(`알림 ${i + 1}`, 10 + i)),
      { viewport: { width: 1280, height: 1700 } },
    );
    const list = upcoming(page);
    // True once the cards are higher than the window leaves room for; until then there is nothing
    // a user could scroll.
    const scrolls = () => list.evaluate((element) => element.scrollHeight > element.clientHeight);
    await eventually(scrolls).toBe(true);
    expect(await cards(list).count()).toBeGreaterThan(10);

    // How many cards fill the window is not fixed, so each round asks only for more than before. A
    // round that brings no more fails in the wait, which keeps the loop from running on.
    for (let shown = await cards(list).count(); shown < count;) {
      await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
      await eventually(() => cards(list).count()).toBeGreaterThan(shown);
      shown = await cards(list).count();
    }
    expect(await memos(list)).toEqual(Array.from({ length: count }, (_, i) => `알림 ${i + 1}`));
  });

  test('a sideways swipe switches pages', async () => {
    const page = await openAlarmTab([alarm('예정', 5), alarm('지난', -5)], { touch: true });
    // Playwright's own touchscreen only taps, so the drag is sent through Chromium's DevTools
    // protocol.
    const cdp = await page.context().newCDPSession(page);
    /**
     * A finger moving sideways across the page by `dx` pixels, in small steps. Well past half a
     * page: on a loaded machine the moves arrive slowly, there is no fling, and the pager snaps to
     * the nearest page.
     */
    const swipe = async (dx: number) => {
      // The path is centred on x = 195: a swipe of -300 runs from 345 to 45, and one of 300 from
      // 45 to 345.
      const [x, y] = [195 - dx / 2, 400];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 1; step <= 10; step++) {
        const point = { x: x + (dx * step) / 10, y };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
      // The protocol wants an empty list of points when the finger is lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const selected = () => page.getByRole('tab', { selected: true }).textContent();

    await swipe(-300);
    await eventually(selected).toBe('지난 알림 목록');
    await eventually(() => inView(page, past(page))).toBe(true);

    await swipe(300);
    await eventually(selected).toBe('예정 알림 목록');
    await eventually(() => inView(page, upcoming(page))).toBe(true);
  });

  test('a delete removes the row at once, on both pages, and the store agrees after a reload', async () => {
    const page = await openAlarmTab([
      alarm('남길 알림', 5),
      alarm('지울 알림', 6, { alarmCondition: '0,1,5' }),
      alarm('지난 알림', -5),
    ]);
    // Both rows have to be there first. After the click the list is read once, without polling, so
    // the row must go without a noticeable wait for the store.
    await eventually(() => cards(upcoming(page)).count()).toBe(2);
    await cards(upcoming(page)).nth(1).getByRole('button', { name: '알림 삭제' }).click();
    expect(await memos(upcoming(page))).toEqual(['남길 알림']);

    await page.getByRole('tab', { name: '지난 알림 목록' }).click();
    await cards(past(page)).first().getByRole('button', { name: '알림 삭제' }).click();
    expect(await memos(past(page))).toEqual([]);

    // The reload drops what the page held in memory, so the lists now come from the store.
    await page.reload();
    await page.getByTestId('site-search').waitFor();
    await page.getByRole('button', { name: '전체 알림' }).click();
    await eventually(() => memos(upcoming(page))).toEqual(['남길 알림']);
    expect(await memos(past(page))).toEqual([]);
  });

  test('a delete offers "되돌리기" for 5 s; the undo brings the alarm back with its notifications', async () => {
    const page = await openAlarmTab([
      alarm('되돌릴 알림', 30, { url: '127.0.0.1', alarmCondition: '0,1,5' }),
    ]);
    const scheduledIds = () =>
      page.evaluate(
        () =>
          new Promise<number[]>((resolve, reject) => {
            // Opened without a version number, so the database is taken as the app left it and no
            // upgrade is started. It must exist by then, with its schedules store.
            const opening = indexedDB.open('tickwell-notifications');
            opening.onerror = () => reject(opening.error);
            opening.onsuccess = () => {
              const all = opening.result
                .transaction('schedules')
                .objectStore('schedules')
                .getAllKeys();
              all.onsuccess = () => resolve((all.result as number[]).sort((a, b) => a - b));
            };
          }),
      );
    // Resolving the site measures its offset, which the undo arms the notifications with.
    await cards(upcoming(page)).first().locator('.alarm-card-time').click();
    await eventually(() => page.getByTestId('server-time').textContent()).toContain(dateLine);
    const homeCards = page.locator('.home-alarm-list').getByTestId('alarm-card');
    await eventually(() => homeCards.count()).toBe(1);

    const snack = page.getByRole('status');
    await homeCards
      .first()
      .getByRole('button', { name: /^알림 삭제/ })
      .click();
    await eventually(() => snack.textContent()).toContain('알림을 삭제했습니다.');
    await eventually(() => homeCards.count()).toBe(0);
    await snack.getByRole('button', { name: '되돌리기' }).click();

    await eventually(() => homeCards.count()).toBe(1);
    expect(await snack.textContent()).not.toContain('알림을 삭제했습니다.');
    // One key for each entry of '0,1,5', with the entry as its last digit. The undo has to bring
    // back all three schedules, not just the row.
    await eventually(scheduledIds).toEqual([10, 11, 15]);

    await homeCards
      .first()
      .getByRole('button', { name: /^알림 삭제/ })
      .click();
    // Waiting for the button to appear comes first; otherwise the wait for its absence could be
    // met before the message is shown. Once the offer has run out, neither the alarm nor a
    // schedule may come back with the reload.
    await eventually(() => snack.getByRole('button', { name: '되돌리기' }).count()).toBe(1);
    await eventually(() => snack.getByRole('button', { name: '되돌리기' }).count()).toBe(0);
    await page.reload();
    await page.getByRole('button', { name: '전체 알림' }).click();
    await page.getByRole('tab', { name: '예정 알림 목록' }).waitFor();
    expect(await cards(upcoming(page)).count()).toBe(0);
    expect(await scheduledIds()).toEqual([]);
  });

  test('a second tab shows the same alarms and changes them, also after the first one closed', async () => {
    const first = await openAlarmTab([
      alarm('첫 알림', 5),
      alarm('둘째 알림', 6),
      alarm('셋째', 7),
    ]);
    // The new tab opens in the first one's context, because storage is not shared between
    // contexts.
    const openTab = async () => {
      const page = await first.context().newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: '전체 알림' }).click();
      return page;
    };
    const second = await openTab();
    await eventually(() => memos(upcoming(second))).toEqual(['첫 알림', '둘째 알림', '셋째']);

    const deleteCard = async (index: number) => {
      await cards(upcoming(second))
        .nth(index)
        .getByRole('button', { name: /^알림 삭제/ })
        .click();
      await eventually(() => second.getByRole('status').textContent()).toContain('삭제했습니다');
    };
    await deleteCard(1);
    // The first tab owns the database; the second goes on without it.
    await first.close();
    // Index 1 took the middle alarm away, so index 0 is now the first one and only the third
    // remains. This delete can succeed only if the second tab reaches the database without its
    // former owner.
    await deleteCard(0);

    const third = await openTab();
    // The third tab has just read the store while the second shows its own state, so equal lists
    // mean that both deletes were really stored.
    await eventually(() => memos(upcoming(third))).toEqual(['셋째']);
    expect(await memos(upcoming(second))).toEqual(['셋째']);
  });

  test('tapping an upcoming row resolves its site and switches to the home tab', async () => {
    const page = await openAlarmTab([alarm('로컬 시계 알림', 5, { url: '127.0.0.1' })]);

    await cards(upcoming(page)).first().locator('.alarm-card-time').click();

    await eventually(() => page.getByTestId('server-time').textContent()).toContain(dateLine);
    expect(await color(page.getByRole('button', { name: '서버시간 확인' }))).toBe(accent);
    expect(timeServer.requests.length).toBeGreaterThan(0);
  });

  test('a tap on a past row does nothing; its link opens the site in the browser', async () => {
    const page = await openAlarmTab([alarm('지난 알림', -5, { url: '127.0.0.1' })]);
    await page.getByRole('tab', { name: '지난 알림 목록' }).click();
    const card = cards(past(page)).first();

    await card.locator('.alarm-card-time').click();
    // A tap that does nothing leaves nothing to wait for. Letting the page settle gives an
    // unwanted change of tab the time to show.
    await page.evaluate(pageSettled);
    expect(await page.getByRole('tab', { name: '지난 알림 목록' }).isVisible()).toBe(true);

    // Set on the context, since the link opens in a new page that a route on this page would not
    // cover. The request is answered here, so nothing has to listen on port 80.
    await page.context().route('http://127.0.0.1/', (route) => route.fulfill({ body: 'site' }));
    // The wait for the popup starts before the click; started after it, it could miss the event.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      card.getByRole('button', { name: '127.0.0.1' }).click(),
    ]);
    await popup.waitForURL('http://127.0.0.1/');
  });

  test('an alarm whose time passes moves to the past list within 60 s, without any action', async () => {
    // Half a minute is 30 s ahead: far enough to be seen as upcoming first, and well inside the 60
    // s that the clock then runs. The second alarm shows that only the due one moves.
    const page = await openAlarmTab([alarm('곧 울릴 알림', 0.5), alarm('나중 알림', 30)], {
      fakeClock: true,
    });
    await eventually(() => memos(upcoming(page))).toEqual(['곧 울릴 알림', '나중 알림']);

    await page.clock.runFor(60_000);

    await eventually(() => memos(past(page))).toEqual(['곧 울릴 알림']);
    expect(await memos(upcoming(page))).toEqual(['나중 알림']);
  });
});
