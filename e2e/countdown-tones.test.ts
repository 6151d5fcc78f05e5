import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from '../test-support/browser';
import {
  heardWallMs,
  nextSiteMinuteWallMs,
  recordTones,
  saveAlarmOnTheDot,
  scheduledTones,
  shiftBeforeMinute,
} from '../test-support/countdown-tones';
import { startTimeServer, type TimeServer } from '../test-support/time-server';
import { openHome, search } from './home-fixtures';
import { startTickwellServer, type RunningServer } from './support/tickwell-server';
import { part, startTogether, stopAll } from './support/start-together';

/** The site's clock runs this far from this machine's; set just before the search. */
let siteShiftMs = 0;
let target: TimeServer;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [target, server, browser] = await startTogether(
    part(startTimeServer(() => Date.now() + siteShiftMs)),
    part(startTickwellServer({ TICKWELL_PROBE_ALLOW_PRIVATE: '1' })),
    part(launchBrowser(['--autoplay-policy=no-user-gesture-required'])),
  );
});

afterAll(() => stopAll([() => browser?.close(), () => server?.stop(), () => target?.close()]));

describe('countdown tones', () => {
  test('six tones on the site clock’s last seconds, also with the page busy before the moment', async () => {
    // The site's next minute comes in about 25 s, and its clock is off by a fraction of a second.
    siteShiftMs = shiftBeforeMinute(25_000);
    const context = await phoneContext(browser, { permissions: ['notifications'] });
    await context.addInitScript(recordTones);
    const page = await context.newPage();
    await openHome(page, server.url);
    await search(page, target.url);
    await saveAlarmOnTheDot(page);
    const toggle = page.getByRole('button', { name: '초읽기 소리' });
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');

    const status = page.getByTestId('precision-status');
    await expect.poll(() => status.textContent()).toMatch(/^±\d+ms · 왕복/);
    const shownUncertaintyMs = Number(/^±(\d+)ms/.exec((await status.textContent())!)![1]);
    // Tones need the clock known to hundredths. A machine too loaded to measure loopback that
    // well shows the other half of the rule: the switch says why, and nothing sounds.
    const waitsForPrecision = page.getByText('정밀 보정 후에 소리가 납니다');
    const precise = (await waitsForPrecision.count()) === 0;
    const momentWallMs = nextSiteMinuteWallMs(siteShiftMs);
    // A second before the moment the page is stuck for 200 ms.
    await page.evaluate(
      (delayMs) => {
        setTimeout(() => {
          const endMs = performance.now() + 200;
          while (performance.now() < endMs);
        }, delayMs);
      },
      momentWallMs - 1000 - Date.now(),
    );

    if (!precise) {
      await expect.poll(() => Date.now() > momentWallMs + 500, { timeout: 40_000 }).toBe(true);
      expect(await scheduledTones(page)).toEqual([]);
      return context.close();
    }
    await expect.poll(async () => (await scheduledTones(page)).length, { timeout: 40_000 }).toBe(6);
    const errorsMs = (await scheduledTones(page)).map(
      (tone, index) => heardWallMs(tone) - (momentWallMs - (5 - index) * 1000),
    );
    // Each on its boundary as the clock knows it, which lies within the ± it shows.
    for (const errorMs of errorsMs)
      expect(Math.abs(errorMs)).toBeLessThanOrEqual(shownUncertaintyMs + 2);
    await context.close();
  }, 90_000);
});
