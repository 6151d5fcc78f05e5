/*
 * Drives the browser's own history against the app in two cases: the app is the window's first
 * entry, or another page lies behind it. In both, back is pressed before a site is searched, and
 * then the form is opened and closed by back, to show that the history still works afterwards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { phoneContext } from '../test-support/browser';
import { withLocalSite } from './support/local-site';
import { currentRoute, openHome, search } from './home-fixtures';

const site = withLocalSite(0);

const formTitle = (page: Page) => page.getByRole('heading', { name: '알림 등록' });

/** Resolves the local site and opens the form, then closes it with the browser's back. */
async function openAndCloseFormByBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '알림 추가' }).click();
  await formTitle(page).waitFor();
  await page.goBack();
  // The route is read only once the heading is gone, since the app may still be handling the back
  // step when goBack resolves.
  await formTitle(page).waitFor({ state: 'detached' });
  expect(await currentRoute(page)).toBe('/tab');
}

describe('browser back', () => {
  test('in a window of its own, back with no server time stays and back keeps working', async () => {
    const context = await phoneContext(site.browser);
    const opener = await context.newPage();
    await opener.goto(`${site.server.url}/api/health`);
    // The wait for the new page starts before the window is opened, so its event is not missed.
    // The void keeps the window object from being returned out of evaluate.
    const [page] = await Promise.all([
      context.waitForEvent('page'),
      opener.evaluate((url) => void window.open(url), site.server.url),
    ]);
    // Not opened again by address: that would add a second entry.
    await page.getByTestId('site-search').waitFor();

    // Nothing lies behind the app's first entry: leaving cannot happen, so it is undone.
    await page.goBack();
    expect(await currentRoute(page)).toBe('/tab');
    // A second back shows that undoing the first one left the app able to undo again.
    await page.goBack();
    expect(await currentRoute(page)).toBe('/tab');

    await search(page, site.target.url);
    await openAndCloseFormByBack(page);
    await openAndCloseFormByBack(page);
    await context.close();
  });

  test('after another page, back with no server time leaves; coming back, back works again', async () => {
    const context = await phoneContext(site.browser);
    const page = await context.newPage();
    const before = `${site.server.url}/api/health`;
    await page.goto(before);
    await openHome(page, site.server.url);

    await page.goBack();
    await page.waitForURL(before);
    await page.goForward();
    await openHome(page, site.server.url);
    await search(page, site.target.url);
    await openAndCloseFormByBack(page);
    await context.close();
  });
});
