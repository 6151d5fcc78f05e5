/*
 * Breaks a browser feature before the app loads and checks that the user gets a readable error
 * screen with a retry button. Each entry of `failures` pairs a label for the test's title with a
 * function that runs inside the page.
 */
import { describe, expect, test } from 'vitest';
import { seriousFindings } from './support/axe';
import { phoneContext } from '../test-support/browser';
import { withServerAndBrowser } from './support/tickwell-server';

const app = withServerAndBrowser();

/** Ways a browser can break a start-up step. */
const failures: [string, () => void][] = [
  [
    'a step after the platform is up',
    () =>
      Object.defineProperty(Notification, 'permission', {
        // Defining the getter succeeds; it throws only when something reads the permission. The
        // failure therefore lands in the app's own step and not in the init script.
        get: () => {
          throw new Error('permission unreadable');
        },
      }),
  ],
  [
    'setting the platform up',
    () => Object.defineProperty(window, 'BroadcastChannel', { value: undefined }),
  ],
];

describe('start-up failure', () => {
  test.each(failures)(
    'when %s fails, the error shows in the dark theme without the splash',
    async (_, breakStartup) => {
      const context = await phoneContext(app.browser);
      // Must come before `goto`: init scripts run in each new document ahead of the page's own
      // scripts.
      await context.addInitScript(breakStartup);
      const page = await context.newPage();
      await page.goto(app.server.url);
      const error = page.getByRole('alert');
      await error.getByText('앱을 시작하지 못했습니다.').waitFor();
      expect(await page.locator('#splash').count()).toBe(0);
      expect(await error.evaluate((view) => getComputedStyle(view).backgroundColor)).toBe(
        'rgb(28, 28, 28)',
      );
      expect(await error.getByRole('button', { name: '다시 시도' }).isVisible()).toBe(true);
      // axe checks the contrast of the texts and the button, among the rest.
      expect(await seriousFindings(page)).toEqual([]);
      await context.close();
    },
  );
});
