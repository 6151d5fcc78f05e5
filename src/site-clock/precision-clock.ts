import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { Timer } from '../platform/clock/port';
import { platform } from '../platform/platform';
import { debugPrint } from '../diagnostics/debug-print';
import { reportUnhandled } from '../kit/report-unhandled';
import { errorMessage } from '../diagnostics/error-message';
import { flipNearBoundary, usualFrameMs } from './frame-aligned-flip';
import { precisionStatusText } from './precision-status';
import { fractionDigits, fractionText, type FractionDigits } from '../time/fraction-digits';
import { sampleBounds, type BoundSample, type OffsetInterval } from '../time/precision-bounds';
import { NoMajorityError } from '../time/outvote';
import { runPrecisionSync, type PrecisionSyncResult } from '../time/precision-sync';
import { syncThroughReference } from '../time/reference-sync';
import type { ServerDomain } from '../time/server-domain';
import { readServerDate } from '../time/server-time';

const secondMs = 1000;
/** A timer that fires this little before the boundary still shows the new second. */
const earlyToleranceMs = 2;
/** Within this time the device and server clocks drift apart by well under a millisecond. */
const maxPriorAgeMs = 60_000;
/** From this uncertainty on, the clock follows a sync in flight before it ends. */
const followWithinMs = 100;

export const syncFailedText = '정밀 보정에 실패했습니다. 잠시 후 다시 시도해 주세요.';

/** The offset a clock ticks on (server clock minus the monotonic clock), and how far it may be off. */
export interface ShownOffset {
  offsetMs: number;
  uncertaintyMs: number;
}

export interface PrecisionClockHooks {
  /** The precision clock starts to tick; the one-second clock stops. */
  takeOver(): void;
  /** A sync succeeded; its offset, device wall clock minus server clock in µs, is the site's now. */
  synced(diffUs: number): void;
  /** The server second to show, on its boundary. */
  showSecond(serverSecondMs: number): void;
}

/** A sync that a new resolution or `clear` overtook; it sends nothing more and changes nothing. */
class PrecisionSyncCancelledError extends Error {
  constructor() {
    super('The precision sync was overtaken by a new resolution');
  }
}

/**
 * The server clock after a precision sync: the offset from the bounds of a few aimed requests, and
 * a tick scheduled at each estimated server second boundary. While a sync runs, the clock follows
 * its interval once that is narrow enough to show tenths.
 */
export class PrecisionClock {
  /** The last finished sync's result while the precision clock ticks on it. */
  result: PrecisionSyncResult | undefined = undefined;
  /** What the precision clock ticks on; undefined while the one-second clock shows. */
  shown: ShownOffset | undefined = undefined;
  syncing = false;
  /** Half the width of the interval of the sync in flight, once it has one. */
  progressMs: number | undefined = undefined;
  /** Why the last sync failed, until the next one starts. */
  failureText: string | undefined = undefined;
  /** The display's frame interval, as the flips measured it: drawing on a frame adds to the ±. */
  frameIntervalMs = usualFrameMs;
  private timer: Timer | undefined;
  /** The wait of the sync in flight before its next aimed request, and how to end it early. */
  private wait: { timer: Timer; wake: () => void } | undefined;
  private generation = 0;
  private syncedUrl: string | undefined;
  private shownSecondMs = 0;

  constructor(private readonly hooks: PrecisionClockHooks) {
    makeObservable<
      PrecisionClock,
      '_follow' | '_begin' | '_end' | '_finish' | '_progress' | '_measuredFrames'
    >(this, {
      result: observableRef,
      shown: observableRef,
      syncing: observable,
      progressMs: observable,
      failureText: observable,
      frameIntervalMs: observable,
      digits: computed,
      statusText: computed,
      stop: action,
      stopClock: action,
      cancelSync: action,
      _follow: action,
      _begin: action,
      _end: action,
      _finish: action,
      _progress: action,
      _measuredFrames: action,
    });
  }

  /** True while a sync of `entry`'s server runs. */
  isSyncing(entry: ServerDomain): boolean {
    return this.syncing && this.syncedUrl === entry.probeUrl;
  }

  /**
   * Syncs with `entry`'s server through one HTTP client and, on success, ticks on its offset.
   * False when a sync already runs or one of another site overtook this one; a failure keeps the
   * previous clock and says why in `failureText`.
   * `resolution` is the sample of the request that resolved the site, used while it is recent.
   */
  async sync(entry: ServerDomain, resolution?: BoundSample): Promise<boolean> {
    if (this.syncing) return false;
    const generation = ++this.generation;
    // Durations on the monotonic clock, so that a change of the device time cannot bend them.
    const isRecent =
      resolution && platform.clock.monotonicMs() - resolution.receivedAtMs <= maxPriorAgeMs;
    this._begin(entry, isRecent ? resolution : undefined);
    const progress = (interval: OffsetInterval) => {
      if (generation === this.generation) this._progress(interval);
    };
    const prior = isRecent ? resolution : undefined;
    const monotonicMs = () => platform.clock.monotonicMs();
    const client = platform.http.client();
    try {
      // The reference server first, where there is one: it costs the site nothing.
      const reference = platform.http.reference;
      const result =
        (reference &&
          (await syncThroughReference(reference, entry, prior, monotonicMs, {
            progress,
            measured: (answer) => keepServerOffset(answer.serverOffsetMs),
          }))) ??
        (await runPrecisionSync({
          prior,
          nowMs: monotonicMs,
          sleepUntil: (deviceMs) => this._sleepUntil(deviceMs),
          probeServerSecond: async () => {
            if (generation !== this.generation) throw new PrecisionSyncCancelledError();
            const response = await client.get(entry.probeUrl);
            return {
              serverSecondMs: readServerDate(entry, response).getTime(),
              timing: response.timing,
            };
          },
          progress,
        }));
      if (generation !== this.generation) return false;
      this._finish(result);
      return true;
    } catch (error) {
      if (error instanceof PrecisionSyncCancelledError || generation !== this.generation) {
        return false;
      }
      debugPrint(`precision sync failed: ${errorMessage(error)}`);
      this._end(error instanceof NoMajorityError ? error.message : syncFailedText);
      return false;
    } finally {
      await client.close();
    }
  }

  /** Ends the precision clock and any sync in flight. */
  stop(): void {
    this.cancelSync();
    this.stopClock();
  }

  /** Ends a sync in flight; it sends nothing more and changes nothing. */
  cancelSync(): void {
    this.wait?.timer.cancel();
    this.wait?.wake();
    this.wait = undefined;
    this.generation++;
    this.syncing = false;
    this.progressMs = undefined;
    this.syncedUrl = undefined;
  }

  /** Hands the display back to the one-second clock; a sync in flight goes on. */
  stopClock(): void {
    this.result = undefined;
    this.shown = undefined;
    this.failureText = undefined;
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** The server clock now, by the offset the clock ticks on. */
  serverNowMs(): number {
    return platform.clock.monotonicMs() + (this.shown?.offsetMs ?? 0);
  }

  /** The digits after the seconds that the measurement supports. */
  get digits(): FractionDigits {
    return fractionDigits(this.shown?.uncertaintyMs);
  }

  /** The server second on show and its phase, for drawing the digits after it. */
  get shownSecond(): { serverSecondMs: number; offsetMs: number } | undefined {
    if (!this.shown) return undefined;
    return { serverSecondMs: this.shownSecondMs, offsetMs: this.shown.offsetMs };
  }

  /** How long until the server clock next turns a whole `stepMs` × 10, for rolling digits. */
  msUntilFractionZero(stepMs: number): number {
    const periodMs = stepMs * 10;
    const intoMs = ((this.serverNowMs() % periodMs) + periodMs) % periodMs;
    return (periodMs - intoMs) % periodMs;
  }

  /** The digits after the shown second, such as "4" or "47"; never past the shown second. */
  fractionText(): string {
    return fractionText(this.serverNowMs() - this.shownSecondMs, this.digits);
  }

  /** The line under the time: the sync's progress, its outcome or why it failed. */
  get statusText(): string | undefined {
    return precisionStatusText(this);
  }

  private _measuredFrames(frameIntervalMs: number): void {
    this.frameIntervalMs = frameIntervalMs;
  }

  private _sleepUntil(deviceMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        this.wait = undefined;
        resolve();
      };
      const delayMs = Math.max(0, deviceMs - platform.clock.monotonicMs());
      this.wait = { timer: platform.clock.setTimeout(wake, delayMs), wake };
    });
  }

  /** A sync starts from what the resolution's one answer says, where it is recent. */
  private _begin(entry: ServerDomain, resolution: BoundSample | undefined): void {
    this.syncing = true;
    this.syncedUrl = entry.probeUrl;
    const start = resolution && sampleBounds(resolution);
    this.progressMs = start ? (start.highMs - start.lowMs) / 2 : undefined;
    this.failureText = undefined;
  }

  private _end(failureText: string | undefined): void {
    this.syncing = false;
    this.syncedUrl = undefined;
    this.progressMs = undefined;
    this.failureText = failureText;
  }

  private _finish(result: PrecisionSyncResult): void {
    this._end(undefined);
    this.result = result;
    const serverNowMs = platform.clock.monotonicMs() + result.offsetMs;
    this.hooks.synced(Math.round((platform.clock.nowMs() - serverNowMs) * 1000));
    this._follow({ offsetMs: result.offsetMs, uncertaintyMs: result.uncertaintyMs });
  }

  /** A narrower interval; the clock follows it once it supports tenths and beats what ticks. */
  private _progress(interval: OffsetInterval): void {
    const uncertaintyMs = (interval.highMs - interval.lowMs) / 2;
    this.progressMs = uncertaintyMs;
    if (uncertaintyMs > followWithinMs) return;
    if (this.shown && this.shown.uncertaintyMs < uncertaintyMs) return;
    this._follow({ offsetMs: (interval.lowMs + interval.highMs) / 2, uncertaintyMs });
  }

  private _follow(shown: ShownOffset): void {
    if (!this.shown) this.hooks.takeOver();
    this.shown = shown;
    this.timer?.cancel();
    this._tick();
  }

  /** Shows the current server second, and the next one on the frame nearest its boundary. */
  private _tick(atLeastMs = 0): void {
    const current = Math.floor((this.serverNowMs() + earlyToleranceMs) / secondMs) * secondMs;
    // A flip drawn a little before its boundary still shows the coming second.
    const second = Math.max(current, atLeastMs);
    this.shownSecondMs = second;
    this.hooks.showSecond(second);
    const next = second + secondMs;
    const { offsetMs, uncertaintyMs } = this.shown!;
    this.timer = flipNearBoundary(
      next - offsetMs,
      uncertaintyMs,
      () => this._tick(next),
      (frameIntervalMs) => this._measuredFrames(frameIntervalMs),
    );
  }
}

/** Kept on the wall clock, by which the service worker shows pushed notifications. */
function keepServerOffset(serverOffsetMs: number): void {
  const toWallMs = platform.clock.monotonicMs() - platform.clock.nowMs();
  reportUnhandled(platform.backgroundPush.keepServerOffset(serverOffsetMs + toWallMs));
}
