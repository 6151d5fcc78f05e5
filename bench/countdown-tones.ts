import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../test-support/browser.ts';
import {
  heardWallMs,
  nextSiteMinuteWallMs,
  recordTones,
  saveAlarmOnTheDot,
  scheduledTones,
  shiftBeforeMinute,
} from '../test-support/countdown-tones.ts';
import { startTimeServer, type TimeServer } from '../test-support/time-server.ts';
import { startAppServer } from './support/app-server.ts';
import { percentile, sleep } from './support/stats.ts';

export interface ToneFigures {
  moments: number;
  tones: number;
  /** Absolute errors of the tones against the true second boundaries of their sites. */
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /** Moments that did not get all six tones. */
  incomplete: number;
  met: boolean;
}

const rounds = 4;
const pagesPerRound = 5;
const leadMs = 35_000;
const tonesPerMoment = 6;

/**
 * The countdown tones end to end: Chromium, the real server and loopback sites whose clocks run
 * a known fraction of a second off. Each page watches a site of its own with one alarm on the dot
 * at the site's next minute; the tones' audio-clock instants, mapped to this machine's clock, are
 * compared with the site's true seconds.
 */
export async function measureCountdownTones(): Promise<ToneFigures> {
  const server = await startAppServer();
  const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  const errors: number[] = [];
  let incomplete = 0;
  try {
    for (let round = 0; round < rounds; round++) {
      // Each site a different fraction of a second off, all with their next minute together.
      const shifts = Array.from({ length: pagesPerRound }, (_, index) =>
        shiftBeforeMinute(leadMs, 37.3 + index * 91.7),
      );
      const sites = await Promise.all(
        shifts.map((shiftMs) => startTimeServer(() => Date.now() + shiftMs)),
      );
      const watched = await Promise.all(sites.map((site) => watchSite(browser, server.url, site)));
      await sleep(Math.max(0, nextSiteMinuteWallMs(shifts[0]) - Date.now() + 1000));
      for (const [index, page] of watched.entries()) {
        const momentWallMs = nextSiteMinuteWallMs(shifts[index]) - 60_000;
        const tones = await scheduledTones(page);
        if (tones.length !== tonesPerMoment) incomplete++;
        for (const tone of tones) {
          const heardMs = heardWallMs(tone);
          const second = Math.round((momentWallMs - heardMs) / 1000);
          errors.push(Math.abs(heardMs - (momentWallMs - second * 1000)));
        }
        await page.context().close();
      }
      await Promise.all(sites.map((site) => site.close()));
    }
  } finally {
    await browser.close();
    server.stop();
  }
  const figures = {
    moments: rounds * pagesPerRound,
    tones: errors.length,
    medianMs: percentile(errors, 0.5),
    p95Ms: percentile(errors, 0.95),
    maxMs: Math.max(...errors),
    incomplete,
  };
  return { ...figures, met: incomplete === 0 && figures.maxMs <= 5 && figures.medianMs <= 2 };
}

/** A page that searches `site`, saves an alarm on the dot at its next minute and turns the tones on. */
async function watchSite(browser: Browser, appUrl: string, site: TimeServer): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    permissions: ['notifications'],
  });
  // tsx names the functions it compiles with a helper; those handed to the page need it there.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  await context.addInitScript(recordTones);
  const page = await context.newPage();
  await page.goto(appUrl);
  const field = page.getByTestId('site-search');
  await field.fill(site.url);
  await field.press('Enter');
  await saveAlarmOnTheDot(page);
  await page.getByRole('button', { name: '초읽기 소리' }).click();
  return page;
}
