import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { Timer } from '../../../platform/clock/port';
import { platform } from '../../../platform/platform';
import type { BoundSample } from './precision-bounds';
import { runPrecisionSync, type PrecisionSyncResult } from './precision-sync';
import type { ServerDomain } from './server-domain';
import { readServerDate } from './server-time';

const secondMs = 1000;
/** A timer that fires this little before the boundary still shows the new second. */
const earlyToleranceMs = 2;
/** Within this time the device and server clocks drift apart by well under a millisecond. */
const maxPriorAgeMs = 60_000;

export interface PrecisionClockHooks {
  /** A sync succeeded; the precision clock takes over from now on. */
  started(result: PrecisionSyncResult): void;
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
 * a tick scheduled at each estimated server second boundary.
 */
export class PrecisionClock {
  /** The last sync's result while the precision clock ticks. */
  result: PrecisionSyncResult | undefined = undefined;
  syncing = false;
  private timer: Timer | undefined;
  private generation = 0;
  private shownSecondMs = 0;

  constructor(private readonly hooks: PrecisionClockHooks) {
    makeObservable<PrecisionClock, '_start' | '_setSyncing'>(this, {
      result: observableRef,
      syncing: observable,
      statusText: computed,
      stop: action,
      _start: action,
      _setSyncing: action,
    });
  }

  /**
   * Syncs with `entry`'s server through one HTTP client and, on success, starts ticking. False when
   * a sync already runs or `stop` overtook this one; a failure leaves the previous clock as it was.
   * `resolution` is the sample of the request that resolved the site, used while it is recent.
   */
  async sync(entry: ServerDomain, resolution?: BoundSample): Promise<boolean> {
    if (this.syncing) return false;
    const generation = ++this.generation;
    this._setSyncing(true);
    const client = platform.http.client();
    try {
      const isRecent =
        resolution && platform.clock.nowMs() - resolution.receivedAtMs <= maxPriorAgeMs;
      const result = await runPrecisionSync({
        prior: isRecent ? resolution : undefined,
        nowMs: () => platform.clock.nowMs(),
        sleepUntil: (deviceMs) =>
          new Promise<void>((resolve) => {
            platform.clock.setTimeout(resolve, Math.max(0, deviceMs - platform.clock.nowMs()));
          }),
        probeServerSecond: async () => {
          if (generation !== this.generation) throw new PrecisionSyncCancelledError();
          const response = await client.get(entry.probeUrl);
          return {
            serverSecondMs: readServerDate(entry, response).getTime(),
            timing: response.timing,
          };
        },
      });
      if (generation !== this.generation) return false;
      this._start(result);
      return true;
    } catch (error) {
      if (error instanceof PrecisionSyncCancelledError) return false;
      throw error;
    } finally {
      if (generation === this.generation) this._setSyncing(false);
      await client.close();
    }
  }

  /** Ends the precision clock and any sync in flight. */
  stop(): void {
    this.generation++;
    this.syncing = false;
    this.result = undefined;
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** The server clock now, by the last sync's offset. */
  serverNowMs(): number {
    return platform.clock.nowMs() + (this.result?.offsetMs ?? 0);
  }

  /** Tenths and hundredths of the shown second, such as "47"; never past the shown second. */
  fractionText(): string {
    const elapsedMs = Math.min(Math.max(this.serverNowMs() - this.shownSecondMs, 0), 999);
    return String(Math.floor(elapsedMs / 10)).padStart(2, '0');
  }

  /** The uncertainty (half the final interval) and the best round trip, such as "±12ms · 왕복 24ms". */
  get statusText(): string | undefined {
    if (!this.result) return undefined;
    const { uncertaintyMs, bestRoundTripMs } = this.result;
    return `±${Math.round(uncertaintyMs)}ms · 왕복 ${Math.round(bestRoundTripMs)}ms`;
  }

  private _setSyncing(syncing: boolean): void {
    this.syncing = syncing;
  }

  private _start(result: PrecisionSyncResult): void {
    this.timer?.cancel();
    this.result = result;
    this.hooks.started(result);
    this._tick();
  }

  /** Shows the current server second and schedules the next tick at its end, not a period later. */
  private _tick(): void {
    const serverNowMs = this.serverNowMs();
    const second = Math.floor((serverNowMs + earlyToleranceMs) / secondMs) * secondMs;
    this.shownSecondMs = second;
    this.hooks.showSecond(second);
    this.timer = platform.clock.setTimeout(() => this._tick(), second + secondMs - serverNowMs);
  }
}
