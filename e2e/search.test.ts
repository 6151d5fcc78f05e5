/*
 * Drives the home page's search field and suggestion list in a browser, reading the result from
 * the time lines, the alert, the field's own value and its ARIA attributes. The catalogue site and
 * its server are shared by the tests, while each test opens a new page. Where ticking matters, the
 * page's clock is installed before the page loads and then moved by hand, and slow answers are
 * held back by promises the test releases. Waiting for the '알림 추가' button is the usual sign that a
 * site's clock is up.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { closedPort, startTimeServer } from '../test-support/time-server';
import {
  adHocSiteText,
  dateLine,
  openHome,
  search,
  newSeoulPage,
  serverDate,
  timeBox,
  timeLine,
  timeLines,
  withCatalogueSite,
} from './home-fixtures';

const site = withCatalogueSite();

/**
 * These helpers build locators, which look the element up afresh at each use, so they stay valid
 * when the page redraws.
 */
const field = (page: Page) => page.getByTestId('site-search');
const lookupLine = (page: Page) => page.getByText('서버 시간을 확인하는 중…');
/**
 * The alert is in the page without a failure too, with an empty text, so tests compare its text
 * and not its presence.
 */
const failureLine = (page: Page) => page.getByRole('alert');

describe('the search field', () => {
  test('a text typed over a ticking clock is still there 3 s later, in the field or left there', async () => {
    const page = await newSeoulPage(site);
    // Has to come before the page loads, so that the timers the page starts belong to the clock
    // that `runFor` moves.
    await page.clock.install();
    await openHome(page, site.server.url);
    await search(page, adHocSiteText(site));
    await page.clock.runFor(1000);
    await page.getByRole('button', { name: '알림 추가' }).waitFor();

    // Replaces the searched text without submitting it. Three seconds of ticks then redraw the
    // clock, first with the field focused and, after the blur, without focus; neither may write
    // the old site back into the field.
    await field(page).fill('ticket.exam');
    await page.clock.runFor(3000);
    expect(await field(page).inputValue()).toBe('ticket.exam');

    await field(page).blur();
    await page.clock.runFor(3000);
    expect(await field(page).inputValue()).toBe('ticket.exam');
    // The date and the time of the site searched first are still shown.
    expect(await timeLines(page)).toHaveLength(2);
  });

  test('a slow site shows the lookup until its answer, then its time', async () => {
    const slow = await startTimeServer(() => Date.parse(serverDate));
    // Assigned only when the site's request arrives, so it may be called only after `asked` has
    // resolved.
    let answer!: () => void;
    const asked = new Promise<void>((resolve) => {
      slow.handle = (_request, response) => {
        answer = () => {
          // Setting the header by hand keeps Node from adding the real current date, so the date
          // line can be compared with a fixed text.
          response.setHeader('date', serverDate);
          response.end('ok');
        };
        resolve();
      };
    });
    try {
      const page = await newSeoulPage(site);
      await page.clock.install();
      await openHome(page, site.server.url);
      await search(page, slow.url);
      // With the request at the site and unanswered, the lookup state lasts until `answer()` and
      // can be examined without a race.
      await asked;
      await lookupLine(page).waitFor();
      expect(await timeBox(page).getAttribute('aria-busy')).toBe('true');
      expect(await timeLines(page)).toEqual([]);

      answer();
      // Awaited before the page's clock moves, so that the second run below falls after the answer
      // has reached the page.
      await page.getByRole('button', { name: '지우기' }).waitFor();
      await page.clock.runFor(1000);
      await page.getByRole('button', { name: '알림 추가' }).waitFor();
      expect(await lookupLine(page).count()).toBe(0);
      expect(await timeBox(page).getAttribute('aria-busy')).toBe('false');
      const [date, time] = await timeLines(page);
      expect(date).toBe(dateLine);
      expect(time).toMatch(timeLine);
    } finally {
      // This server belongs to the one test, so it is closed even when an expectation fails.
      await slow.close();
    }
  });

  test('a closed port reads "사이트에 연결할 수 없습니다." and keeps the text that failed', async () => {
    const page = await newSeoulPage(site);
    await openHome(page, site.server.url);
    const text = `127.0.0.1:${await closedPort()}`;
    await search(page, text);
    // Polled because the alert's text is empty until the connection has failed.
    await expect.poll(() => failureLine(page).textContent()).toBe('사이트에 연결할 수 없습니다.');
    expect(await field(page).inputValue()).toBe(text);
    expect(await field(page).getAttribute('aria-invalid')).toBe('true');
    const describedBy = await field(page).getAttribute('aria-describedby');
    // The field must point at the alert itself, so that a screen reader reads the failure along
    // with the field.
    expect(await failureLine(page).getAttribute('id')).toBe(describedBy);
    const underline = await page
      .locator('.search-field-row')
      .evaluate((row) => getComputedStyle(row).borderBottomColor);
    expect(underline).toBe('rgb(255, 91, 91)');
    // With no time to show, the box takes up no height.
    expect((await timeBox(page).boundingBox())?.height).toBe(0);
  });

  test("a catalogue Korean name submitted with Enter shows that site's clock", async () => {
    const page = await newSeoulPage(site);
    await openHome(page, site.server.url);
    await search(page, '로컬 시계');
    await page.getByRole('button', { name: '알림 추가' }).waitFor();
    expect(await timeLines(page)).toHaveLength(2);
    // The field now holds the site's host in place of the name that was typed.
    expect(await field(page).inputValue()).toBe('127.0.0.1');
    expect(await failureLine(page).textContent()).toBe('');
  });

  test('a catalogue name submitted while the catalogue is on its way finds its site once it comes', async () => {
    const page = await newSeoulPage(site);
    let release = () => {};
    // A promise's executor runs at once, so `release` is the real resolver before anything can
    // call it; the empty function only gives it a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route is in place before the page opens, so the catalogue request cannot slip past it.
    // It waits on `held` until the search has been submitted, which fixes the order: name first,
    // catalogue second.
    await page.route('**/api/collections/server-domains', async (route) => {
      await held;
      await route.continue();
    });
    await openHome(page, site.server.url);
    await search(page, '로컬 시계');
    release();

    await page.getByRole('button', { name: '알림 추가' }).waitFor();
    expect(await field(page).inputValue()).toBe('127.0.0.1');
    expect(await failureLine(page).textContent()).toBe('');
  });
});

describe('the suggestion list', () => {
  test('↓ and Enter alone pick a row', async () => {
    const page = await newSeoulPage(site);
    await openHome(page, site.server.url);
    await field(page).focus();
    await page.keyboard.type('LOC');
    const list = page.getByRole('listbox');
    await list.waitFor();
    expect(await field(page).getAttribute('aria-expanded')).toBe('true');
    expect(await field(page).getAttribute('aria-controls')).toBe(await list.getAttribute('id'));
    // Only "local clock" has it, in another case.
    const options = page.getByRole('option');
    expect(await options.allInnerTexts()).toEqual(['127.0.0.1 (로컬 시계)']);

    await page.keyboard.press('ArrowDown');
    // Focus stays in the field while the arrows move; the chosen row is known only by its id here
    // and by its own `aria-selected`.
    const active = await field(page).getAttribute('aria-activedescendant');
    expect(active).toBe(await options.first().getAttribute('id'));
    expect(await options.first().getAttribute('aria-selected')).toBe('true');

    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '알림 추가' }).waitFor();
    expect(await field(page).inputValue()).toBe('127.0.0.1');
    expect(await field(page).getAttribute('aria-expanded')).toBe('false');
    // The focus leaves once the site's alarms are loaded, which may come after the first tick.
    await expect
      .poll(() => field(page).evaluate((input) => document.activeElement === input))
      .toBe(false);
  });

  test('↓/↑ wrap, Esc closes, and the box is as tall as its rows', async () => {
    const page = await newSeoulPage(site);
    await openHome(page, site.server.url);
    await field(page).focus();
    await page.keyboard.type('c');
    const options = page.getByRole('option');
    await expect.poll(() => options.count()).toBe(2);
    const box = await page.getByRole('listbox').boundingBox();
    const rows = await Promise.all([0, 1].map(async (i) => (await options.nth(i).boundingBox())!));
    // Two rows plus 30 px for padding and borders: with rows of 48 px the box must stay under 126
    // px, so a fixed, taller box would fail.
    expect(box!.height).toBeLessThan(rows[0].height * 2 + 30);

    const selected = () => options.evaluateAll((rows) => rows.map((row) => row.ariaSelected));
    // With nothing selected yet, ↑ goes to the last row; ↓ from there wraps round to the first.
    await page.keyboard.press('ArrowUp');
    expect(await selected()).toEqual(['false', 'true']);
    await page.keyboard.press('ArrowDown');
    expect(await selected()).toEqual(['true', 'false']);

    // Escape closes the list but leaves the typed text, so ↓ can open it again with the same two
    // rows.
    await page.keyboard.press('Escape');
    await expect.poll(() => options.count()).toBe(0);
    expect(await field(page).getAttribute('aria-expanded')).toBe('false');
    expect(await field(page).inputValue()).toBe('c');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => options.count()).toBe(2);
  });
});
