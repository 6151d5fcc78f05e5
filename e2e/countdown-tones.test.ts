import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from '../test-support/browser';
import { startTimeServer, type TimeServer } from '../test-support/time-server';
import { openHome, search } from './home-fixtures';
import { startTickwellServer, type RunningServer } from './support/tickwell-server';

/** Each tone as the page handed it to the audio clock, with that clock's stamp at the time. */
interface ScheduledTone {
  when: number;
  contextTime: number;
  performanceTime: number;
  /** Wall clock minus the page's monotonic clock, at the moment it was scheduled. */
  wallMinusPageMs: number;
}

/** The site's clock runs this far from this machine's; set just before the search. */
let siteShiftMs = 0;
let target: TimeServer;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [target, server, browser] = await Promise.all([
    startTimeServer(() => Date.now() + siteShiftMs),
    startTickwellServer({ TICKWELL_PROBE_ALLOW_PRIVATE: '1' }),
    launchBrowser(['--autoplay-policy=no-user-gesture-required']),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await target?.close();
});

function recordTones() {
  const tones: ScheduledTone[] = [];
  Object.assign(window, { scheduledTones: tones });
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (when?: number) {
    const stamp = (this.context as AudioContext).getOutputTimestamp();
    tones.push({
      when: when ?? 0,
      contextTime: stamp.contextTime ?? 0,
      performanceTime: stamp.performanceTime ?? 0,
      wallMinusPageMs: Date.now() - performance.now(),
    });
    start.call(this, when);
  };
}

/** Saves an alarm at the first minute the picker offers, with only "정각". */
async function saveAlarmOnTheDot(page: Page): Promise<void> {
  await page.getByRole('button', { name: '알림 추가' }).click();
  await page.getByRole('heading', { name: '알림 등록' }).waitFor();
  await page.getByLabel('메모', { exact: true }).fill('티켓 오픈');
  for (const label of ['1분전', '5분전']) await page.getByLabel(label).uncheck();
  await page.getByLabel('일자', { exact: true }).click();
  await page.getByRole('dialog', { name: '알림 날짜' }).waitFor();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '알림 저장' }).click();
}

describe('countdown tones', () => {
  test('six tones on the site clock’s last seconds, also with the page busy before the moment', async () => {
    // The site's next minute comes in about 25 s, and its clock is off by a fraction of a second.
    const nowMs = Date.now();
    siteShiftMs = 60_000 - (nowMs % 60_000) - 25_000 + 370.4;
    const context = await phoneContext(browser, { permissions: ['notifications'] });
    await context.addInitScript(recordTones);
    const page = await context.newPage();
    await openHome(page, server.url);
    await search(page, target.url);
    await saveAlarmOnTheDot(page);
    const toggle = page.getByRole('button', { name: '초읽기 소리' });
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');

    // Silent until the clock is known to hundredths; the switch says so meanwhile.
    await expect.poll(() => page.getByText('정밀 보정 후에 소리가 납니다').count()).toBe(0);
    const status = page.getByTestId('precision-status');
    await expect.poll(() => status.textContent()).toMatch(/^±\d+ms/);
    const shownUncertaintyMs = Number(/^±(\d+)ms/.exec((await status.textContent())!)![1]);
    const momentSiteMs = Math.ceil((Date.now() + siteShiftMs) / 60_000) * 60_000;
    const momentWallMs = momentSiteMs - siteShiftMs;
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

    const tones = () =>
      page.evaluate(
        () => (window as unknown as { scheduledTones: ScheduledTone[] }).scheduledTones,
      );
    await expect.poll(async () => (await tones()).length, { timeout: 40_000 }).toBe(6);
    const heardWallMs = (await tones()).map(
      (tone) => tone.performanceTime + (tone.when - tone.contextTime) * 1000 + tone.wallMinusPageMs,
    );
    const errorsMs = heardWallMs.map((ms, index) => ms - (momentWallMs - (5 - index) * 1000));
    // Each on its boundary as the clock knows it, which lies within the ± it shows.
    for (const errorMs of errorsMs)
      expect(Math.abs(errorMs)).toBeLessThanOrEqual(shownUncertaintyMs + 2);
    await context.close();
  }, 90_000);
});
