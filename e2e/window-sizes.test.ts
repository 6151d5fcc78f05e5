/*
 * Measures the home screen's layout in real windows from small phones to a 2560-pixel screen. The
 * tests open a page at a given size, with or without a site looked up, read boxes and font sizes
 * out of it, and compare them as plain numbers. Since all boxes are relative to the same viewport,
 * they can be compared directly. The measurements are single reads, so whatever moves or resizes
 * an element must have settled before them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  newSeoulPage,
  openHome,
  openResolvedHome,
  waitForFonts,
  withCatalogueSite,
} from './home-fixtures';

const site = withCatalogueSite();

/**
 * Edges in CSS pixels from the viewport's top left corner. `right` and `bottom` are positions, not
 * a width and height.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The home tab at this size, before any search. */
async function openSized(width: number, height: number): Promise<Page> {
  const page = await newSeoulPage(site, { width, height });
  await openHome(page, site.server.url);
  return page;
}

/**
 * Takes the first match, so a selector that fits several elements does not fail. The edges are
 * copied into a plain object to be handed from the page to the test.
 */
const rect = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    });

/** The box of an element's text, without the touch target its padding may reach out to. */
const textRect = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const range = element.ownerDocument.createRange();
      // The range covers the element's contents and not the element, so the element's own padding
      // and border stay out of the box.
      range.selectNodeContents(element);
      const { left, top, right, bottom } = range.getBoundingClientRect();
      return { left, top, right, bottom };
    });

/**
 * `parseFloat` drops the unit: a computed "12.5px" becomes 12.5.
 */
const fontPx = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with `a.right` and `b.left`
 * both at 100, `b.left < a.right` is false.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * `nth-child` counts from 1, so these rely on the date being the first child of its parent and the
 * time the second.
 */
const dateLine = '[data-testid="server-time"] .server-time-line:nth-child(1)';
const timeLine = '[data-testid="server-time"] .server-time-line:nth-child(2)';
/** The lines under the time: the sync's status, its button and the countdown switch. */
const secondaryLines = [
  '[data-testid="precision-status"]',
  '.server-time-extras .precision-sync',
  '.server-time-extras .countdown-switch-button',
];

describe('the time box on phones', () => {
  test.each([
    [320, 568],
    [360, 640],
    [390, 844],
  ])(
    'at %i×%i the lines keep clear of the floating-clock button, the edges and each other',
    async (width, height) => {
      const page = await openResolvedHome(site, width, height);
      const box = await rect(page, '[data-testid="server-time"]');
      const float = await rect(page, '.server-time-float');
      const date = await rect(page, dateLine);
      const time = await rect(page, timeLine);
      expect(overlap(float, date)).toBe(false);
      expect(overlap(float, time)).toBe(false);
      expect(time.left - box.left).toBeGreaterThanOrEqual(8);
      expect(box.right - time.right).toBeGreaterThanOrEqual(8);
      // The text's box is used here because a padded touch target may reach up over the time
      // without anything visibly colliding. The selector passed to `expect` names the line that
      // failed.
      for (const selector of secondaryLines) {
        const line = await textRect(page, selector);
        expect(line.top, selector).toBeGreaterThanOrEqual(time.bottom);
        expect(line.bottom, selector).toBeLessThanOrEqual(box.bottom);
      }
      await page.context().close();
    },
  );

  test('without an ad to show, the tab bar has no banner slot and the tabs follow the screen', async () => {
    const page = await openResolvedHome(site, 320, 568);
    expect(await page.locator('.banner-slot').count()).toBe(0);
    const body = await rect(page, '.tab-frame-body');
    const tabs = await rect(page, '.common-bottom-nv-buttons');
    // Exact equality rules out both a gap and an overlap between the content and the tabs. The
    // next line ties the tabs to the bottom edge of the 568-pixel window.
    expect(tabs.top).toBe(body.bottom);
    expect(tabs.bottom).toBe(568);
    await page.context().close();
  });
});

describe('secondary lines and the surface by the window', () => {
  test('the lines under the time are 12 px or more at every size, and grow with the time', async () => {
    // Keyed by window width alone, which works because no two sizes in the list share a width.
    const sizes: Record<string, { time: number; lines: number[] }> = {};
    for (const [width, height] of [
      [320, 568],
      [390, 844],
      [768, 1024],
      [1440, 900],
      [2560, 1440],
    ]) {
      const page = await openResolvedHome(site, width, height);
      const lines = await Promise.all(secondaryLines.map((selector) => fontPx(page, selector)));
      sizes[`${width}`] = { time: await fontPx(page, '[data-testid="server-time"]'), lines };
      await page.context().close();
    }
    for (const { lines } of Object.values(sizes)) {
      for (const size of lines) expect(size).toBeGreaterThanOrEqual(12);
    }
    // From the desktop to the big screen both grow, in the same proportion.
    expect(sizes['2560'].time).toBeGreaterThan(sizes['1440'].time * 1.5);
    // Two digits mean the ratios may differ by less than 0.005: 0.250 against 0.254 passes, 0.250
    // against 0.260 does not.
    expect(sizes['2560'].lines[0] / sizes['2560'].time).toBeCloseTo(
      sizes['1440'].lines[0] / sizes['1440'].time,
      2,
    );
  });

  test('at 2560×1440 the surface takes the screen, less its margins', async () => {
    const page = await openResolvedHome(site, 2560, 1440);
    const frame = await rect(page, '.app-frame');
    // The frame must be wider than 2460 pixels, so both side margins together stay under 100.
    expect(frame.right - frame.left).toBeGreaterThan(2560 - 100);
    await page.context().close();
  });

  test('at 768×1024 a tablet gets the wide layout: tabs on top, the alarms beside the time', async () => {
    const page = await openResolvedHome(site, 768, 1024);
    const time = await rect(page, '[data-testid="server-time"]');
    const alarms = await rect(page, '.home-alarm-area');
    const tabs = await rect(page, '.common-bottom-nv-buttons');
    // Tabs on top means that their lower edge ends above the time box; on the phone sizes they sit
    // at the bottom of the window instead.
    expect(tabs.bottom).toBeLessThan(time.top);
    expect(time.right).toBeLessThanOrEqual(alarms.left);
    await page.context().close();
  });

  // The inner double quotes belong to the expected values: the computed `content` of a
  // pseudo-element is given as a quoted CSS string.
  test.each([
    [1440, 900, ['"예정된 알림이 없습니다."', '"지난 알림이 없습니다."']],
    // A phone swipes between whole pages; an empty one stays blank.
    [390, 844, ['none', 'none']],
  ])('at %i×%i the empty lists of the all-alarms tab say: %j', async (width, height, said) => {
    const page = await openSized(width, height);
    await page.getByRole('button', { name: '전체 알림' }).click();
    const lists = ['예정 알림 목록', '지난 알림 목록'].map((name) =>
      page.getByRole('list', { name }),
    );
    // Visible means here that the element has a non-empty box, not that it lies inside the window,
    // so a list on a page swiped aside counts as well.
    await lists[1].waitFor();
    const texts = await Promise.all(
      lists.map((list) =>
        list.evaluate((element) => {
          const before = getComputedStyle(element, '::before');
          // A pseudo-element that is not displayed and one without content both show nothing, so
          // both are reported as "none".
          return before.display === 'none' || before.content === 'none' ? 'none' : before.content;
        }),
      ),
    );
    expect(texts).toEqual(said);
    await page.context().close();
  });
});

describe('the search field’s focus ring', () => {
  test('goes round the whole field, icon and underline, and keeps clear of the suggestions', async () => {
    const page = await openSized(390, 844);
    // A font that arrives late can change the size of the row, so the fonts come before any
    // measuring.
    await waitForFonts(page);
    const field = page.getByTestId('site-search');
    await field.focus();
    await expect.poll(() => field.evaluate((input) => input.matches(':focus-visible'))).toBe(true);
    await field.pressSequentially('로컬');
    await page.getByRole('option').first().waitFor();

    const ring = await page.locator('.search-field-row').evaluate((row) => {
      const style = getComputedStyle(row);
      // An outline is not part of the element's bounding box, so its reach is added on each side.
      // With a width of 2 and an offset of 2, a row whose left edge is at 16 has its ring's outer
      // edge at 12.
      const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      const { left, top, right, bottom } = row.getBoundingClientRect();
      return {
        style: style.outlineStyle,
        box: { left: left - reach, top: top - reach, right: right + reach, bottom: bottom + reach },
      };
    });
    // The field itself draws no ring of its own across the underline.
    expect(await field.evaluate((input) => getComputedStyle(input).outlineStyle)).toBe('none');
    expect(ring.style).toBe('solid');
    const icon = await rect(page, '.search-field-row > svg');
    // Strictly greater: the icon must lie inside the ring's outer edge, and the list below must
    // start past it without touching.
    expect(icon.left).toBeGreaterThan(ring.box.left);
    const list = await rect(page, '.search-suggestions');
    expect(list.top).toBeGreaterThan(ring.box.bottom);
    await page.context().close();
  });
});

describe('the snack on a wide surface', () => {
  test('at 1440×900 it covers neither the title bar nor the tabs', async () => {
    const page = await openResolvedHome(site, 1440, 900);
    // A message of two lines with an action, as the undo offer is, drawn by the snack host's rules.
    await page.locator('.snack-host').evaluate((host) => {
      // Appended by hand, the element has no app timer to remove it while it is being measured.
      const snack = host.ownerDocument.createElement('div');
      snack.className = 'snack';
      snack.innerHTML =
        '<div class="snack-title">알림</div><div class="snack-body">' +
        '<div class="snack-text">알림을 삭제했습니다.</div>' +
        '<button type="button" class="snack-action">되돌리기</button></div>';
      host.append(snack);
      // An entrance animation may move the snack, so its box is read only after the animations
      // have finished. With none running, `Promise.all` of an empty list resolves at once.
      return Promise.all(snack.getAnimations().map((animation) => animation.finished));
    });

    const shown = await rect(page, '.snack');
    expect(overlap(shown, await rect(page, '.common-app-bar'))).toBe(false);
    expect(overlap(shown, await rect(page, '.common-bottom-nv-buttons'))).toBe(false);
    const frame = await rect(page, '.app-frame');
    expect(shown.bottom).toBeLessThanOrEqual(frame.bottom);
    // The width check keeps a snack squeezed into a narrow column from passing merely because it
    // overlaps nothing.
    expect(shown.right - shown.left).toBeGreaterThan(200);
    await page.context().close();
  });
});
