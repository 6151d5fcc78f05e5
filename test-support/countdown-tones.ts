import type { Page } from 'playwright-core';

/** A tone as the page handed it to the audio clock, with that clock's stamp at the time. */
export interface ScheduledTone {
  when: number;
  contextTime: number;
  performanceTime: number;
  /** The page's wall clock minus its monotonic clock, when it was scheduled. */
  wallMinusPageMs: number;
}

/** An init script: records every oscillator start in `window.scheduledTones`. */
export function recordTones(): void {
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

export function scheduledTones(page: Page): Promise<ScheduledTone[]> {
  return page.evaluate(
    () => (window as unknown as { scheduledTones: ScheduledTone[] }).scheduledTones,
  );
}

/** When a tone is heard, on the page's wall clock (this machine's, for a browser on it). */
export function heardWallMs(tone: ScheduledTone): number {
  return tone.performanceTime + (tone.when - tone.contextTime) * 1000 + tone.wallMinusPageMs;
}

/**
 * A shift for a site's clock that puts it `leadMs` before its next whole minute now, plus a
 * fraction of a second so that its seconds do not flip with this machine's.
 */
export function shiftBeforeMinute(leadMs: number, fractionMs = 370.4): number {
  const nowMs = Date.now();
  return 60_000 - (nowMs % 60_000) - leadMs + fractionMs;
}

/** The next whole minute of a site whose clock is `shiftMs` ahead, on this machine's clock. */
export function nextSiteMinuteWallMs(shiftMs: number): number {
  return Math.ceil((Date.now() + shiftMs) / 60_000) * 60_000 - shiftMs;
}

/** Saves an alarm at the first minute the form's picker offers, with "정각" alone. */
export async function saveAlarmOnTheDot(page: Page, memo = '티켓 오픈'): Promise<void> {
  await page.getByRole('button', { name: '알림 추가' }).click();
  await page.getByRole('heading', { name: '알림 등록' }).waitFor();
  await page.getByLabel('메모', { exact: true }).fill(memo);
  for (const label of ['1분전', '5분전']) await page.getByLabel(label).uncheck();
  await page.getByLabel('일자', { exact: true }).click();
  await page.getByRole('dialog', { name: '알림 날짜' }).waitFor();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '알림 저장' }).click();
}
