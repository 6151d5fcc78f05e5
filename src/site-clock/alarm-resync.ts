import { reaction } from 'mobx';
import { debugPrint } from '../diagnostics/debug-print';
import { reportUnhandled } from '../kit/report-unhandled';
import type { Timer } from '../platform/clock/port';
import { platform } from '../platform/platform';
import type { AlarmModel } from '../alarms/alarm-model';
import type { SiteClock } from './site-clock';

/** How long before an alarm of the shown site its clock is synced again. */
export const resyncLeadMs = 2 * 60_000;
/** Waits longer than this are taken in steps, each measured again from the clocks. */
const maxResyncWaitMs = 10 * 60_000;

/**
 * The moment on the server's clock to sync again for the coming alarms: two minutes before the
 * first alarm whose moment to sync is still ahead, so that drift and any clock change since the
 * last sync are gone when it rings.
 */
export function nextResyncServerMs(
  alarms: readonly AlarmModel[],
  serverNowMs: number,
): number | undefined {
  let next: number | undefined;
  for (const alarm of alarms) {
    const atMs = alarm.alarm.getTime() - resyncLeadMs;
    if (atMs > serverNowMs && (next === undefined || atMs < next)) next = atMs;
  }
  return next;
}

/** Syncs the site's clock again two minutes before each of its alarms, as the list changes. */
export class AlarmResync {
  private timer: Timer | undefined;
  private readonly stopWatching: () => void;

  constructor(
    private readonly clock: SiteClock,
    private readonly alarms: () => readonly AlarmModel[],
  ) {
    this.stopWatching = reaction(
      () => [alarms(), clock.diffServerDuration, clock.hasServerTime],
      () => this._schedule(),
    );
  }

  stop(): void {
    this.stopWatching();
    this.timer?.cancel();
  }

  /** Waits for two minutes before the site's next alarm on its server clock, then syncs again. */
  private _schedule(): void {
    this.timer?.cancel();
    this.timer = undefined;
    if (!this.clock.hasServerTime || !this.clock.hasShownProbe) return;
    const serverNowMs = platform.clock.nowMs() - this.clock.diffServerDuration / 1000;
    const atMs = nextResyncServerMs(this.alarms(), serverNowMs);
    if (atMs === undefined) return;
    const waitMs = atMs - serverNowMs;
    this.timer = platform.clock.setTimeout(
      () => (waitMs > maxResyncWaitMs ? this._schedule() : this._syncNow()),
      Math.min(waitMs, maxResyncWaitMs),
    );
  }

  private _syncNow(): void {
    if (!this.clock.hasShownProbe || this.clock.precision.syncing) return this._schedule();
    debugPrint('precision sync before an alarm');
    reportUnhandled(this.clock.syncAgain().then(() => this._schedule()));
  }
}
