/*
 * Looks up a local site that answers slowly and follows the status line from its first text to its
 * final error bound and round trip. The delay in the site's handler sets the least round trip that
 * may be shown. An observer in the page collects the passing texts, so it has to be running before
 * the search starts.
 */
import { describe, expect, test } from 'vitest';
import { phoneContext } from '../test-support/browser';
import { withLocalSite } from './support/local-site';
import { openHome, search } from './home-fixtures';

const site = withLocalSite(0);
const answerAfterMs = 150;

describe('the precision sync shows its work', () => {
  test('a slow site: the narrowing is shown, and the round trip is the site’s', async () => {
    site.target.handle = (_request, response) => {
      setTimeout(() => {
        // The date is stamped when the answer leaves, after the wait, so it is current at sending
        // and not 150 ms old.
        response.setHeader('date', new Date().toUTCString());
        response.end('ok');
      }, answerAfterMs);
    };
    const context = await phoneContext(site.browser);
    const page = await context.newPage();
    await openHome(page, site.server.url);
    // Every text the status line takes, from its first one.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { statusTexts: seen });
      // Polling from the test could miss a text that shows only briefly; the observer runs after
      // each batch of DOM changes. Changes elsewhere in the page trigger it too, hence the check
      // against the last text kept.
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="precision-status"]')?.textContent;
        if (text && text !== seen.at(-1)) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await search(page, site.target.url);

    const status = page.getByTestId('precision-status');
    await expect.poll(() => status.textContent()).toMatch(/^±\d+ms · 왕복 \d+ms$/);
    // The skipped first element is the whole match, which `Number` turns into NaN. For a round
    // trip of 153 ms the bound must be at least floor(153 / 2) - 1 = 75 ms; the 1 leaves room for
    // rounding.
    const [, uncertainty, roundTrip] = /^±(\d+)ms · 왕복 (\d+)ms$/
      .exec((await status.textContent())!)!
      .map(Number);
    expect(roundTrip).toBeGreaterThanOrEqual(answerAfterMs);
    // Half the round trip is the least a single exchange can be sure of.
    expect(uncertainty).toBeGreaterThanOrEqual(Math.floor(roundTrip / 2) - 1);
    const seen = await page.evaluate(
      () => (window as unknown as { statusTexts: string[] }).statusTexts,
    );
    expect(seen.some((text) => /^정밀 보정 중 ±\d+ms$/.test(text))).toBe(true);
    await context.close();
  });
});
