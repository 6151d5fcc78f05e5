/*
 * Runs the app in a Firefox whose Document Picture-in-Picture is switched off by a preference, and
 * checks that the app adapts: no button for a floating clock, and a tap on the clock screen that
 * goes straight to the site. The console errors collected while the page was open must be none.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  currentRoute,
  newFirefoxPage,
  openSearched,
  withFirefoxSite,
  type FirefoxPage,
} from '../support/firefox';

// A real browser without Document Picture-in-Picture: Firefox with the API turned off.
const site = withFirefoxSite({ 'dom.documentpip.enabled': false });

let opened: FirefoxPage | undefined;
afterEach(async () => {
  expect(opened?.errors).toEqual([]);
  await opened?.context.close();
});

describe('Firefox without Document Picture-in-Picture', () => {
  test('nothing offers to float the clock, and one tap on the clock opens the site', async () => {
    opened = await newFirefoxPage(site.browser);
    const { context, page } = opened;
    await openSearched(page, site.server.url, site.target.url);
    expect(await page.evaluate(() => 'documentPictureInPicture' in window)).toBe(false);
    await page.waitForSelector('button::-p-text(알림 추가)');
    expect(await page.$('button[aria-label="시계 띄우기"]')).toBeNull();

    await page.click('.server-time-open');
    const clock = await page.waitForSelector('.clock-lines');
    // What a screen reader hears the tap does: the site only, no floating.
    expect(
      await clock!.evaluate(
        (lines) => document.getElementById(lines.getAttribute('aria-describedby')!)?.textContent,
      ),
    ).toBe('사이트를 브라우저에서 엽니다');

    // The wait is set up before the tap and awaited after it. Comparing by prefix accepts what the
    // browser may append to the address, such as a closing slash.
    const siteTab = context.waitForTarget((target) => target.url().startsWith(site.target.url));
    await clock!.click();
    await siteTab;
    await page.waitForSelector('.route[data-path="/tab"]:not([hidden])');
    expect(await currentRoute(page)).toBe('/tab');
  });
});
