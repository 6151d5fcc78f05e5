import { action, computed, makeObservable, observable, reaction } from 'mobx';
import { debugPrint } from '../diagnostics/debug-print';
import { errorMessage } from '../diagnostics/error-message';
import type { Timer } from '../platform/clock/port';
import { platform } from '../platform/platform';
import type { PlayedTone, Tone } from '../platform/tones/port';

const storeKey = 'countdown-tones';
const secondMs = 1000;
/** The whole seconds before the moment that each get a tick. */
const countdownSeconds = 5;
/** Tones go to the audio clock this long before they sound, out of reach of a busy page. */
const aheadMs = 4000;
/** A tone whose instant moved by less than this after a new sync keeps its place. */
const keepWithinMs = 0.5;

/** What the countdown follows: the watched site's precise clock and its alarms on the dot. */
export interface CountdownSource {
  /**
   * Server clock minus the monotonic clock in ms, while the clock is known to hundredths;
   * undefined while it is not.
   */
  preciseOffsetMs(): number | undefined;
  /** The server-clock instants of the watched site's upcoming alarms with "정각". */
  moments(): readonly number[];
}

interface PlannedTone {
  tone: Tone;
  atMonotonicMs: number;
}

/**
 * "초읽기 소리": a tick on each of the last five whole seconds before the next alarm on the dot of
 * the watched site, and a longer tone on its moment, each on the boundary as the precise clock
 * knows it. Off until switched on; the choice is kept on the device.
 */
export class CountdownTones {
  enabled: boolean;
  private source: CountdownSource | undefined;
  private readonly planned = new Map<string, PlannedTone & { played: PlayedTone }>();
  private timer: Timer | undefined;

  constructor() {
    this.enabled = platform.deviceStore.read(storeKey) === 'on';
    makeObservable(this, { enabled: observable, waitsForPrecision: computed, toggle: action });
  }

  /** On, but silent until the clock is known to hundredths. */
  get waitsForPrecision(): boolean {
    return this.enabled && this.source?.preciseOffsetMs() === undefined;
  }

  /** The switch's press: it may start the audio output, so call it before anything is awaited. */
  toggle(): void {
    this.enabled = !this.enabled;
    if (this.enabled) this.unlock();
    try {
      platform.deviceStore.write(storeKey, this.enabled ? 'on' : 'off');
    } catch (error) {
      debugPrint(`countdown tones: the choice is not kept on this device (${errorMessage(error)})`);
    }
  }

  /** Follows `source` until the returned stop is called; plans again whenever it moves. */
  watch(source: CountdownSource): () => void {
    this.source = source;
    if (this.enabled) this.unlock();
    const stop = reaction(
      () => [this.enabled, source.preciseOffsetMs(), source.moments()] as const,
      () => this.plan(),
      { fireImmediately: true },
    );
    return () => {
      stop();
      if (this.source !== source) return;
      this.source = undefined;
      this.plan();
    };
  }

  private unlock(): void {
    platform.tones.unlock();
    void platform.tones.whenRunning().then(() => this.plan());
  }

  /** Hands the tones due soon to the audio clock and takes back those that no longer fit. */
  private plan(): void {
    this.timer?.cancel();
    this.timer = undefined;
    const nowMs = platform.clock.monotonicMs();
    const wanted = this.wantedTones(nowMs);
    for (const [key, tone] of this.planned) {
      const want = wanted.get(key);
      if (want && Math.abs(want.atMonotonicMs - tone.atMonotonicMs) < keepWithinMs) {
        wanted.delete(key);
        continue;
      }
      if (tone.atMonotonicMs > nowMs) tone.played.cancel();
      this.planned.delete(key);
    }
    for (const [key, tone] of wanted)
      this.planned.set(key, {
        ...tone,
        played: platform.tones.play(tone.tone, tone.atMonotonicMs),
      });
  }

  /** The tones of the next moment due within `aheadMs`; arms the timer for the rest. */
  private wantedTones(nowMs: number): Map<string, PlannedTone> {
    const wanted = new Map<string, PlannedTone>();
    const offsetMs = this.source?.preciseOffsetMs();
    if (!this.enabled || offsetMs === undefined || !platform.tones.running()) return wanted;
    const serverNowMs = nowMs + offsetMs;
    const moment = Math.min(...(this.source?.moments() ?? []).filter((ms) => ms > serverNowMs));
    if (!Number.isFinite(moment)) return wanted;
    let wakeMs = moment - offsetMs;
    for (let second = countdownSeconds; second >= 0; second--) {
      const atMonotonicMs = moment - second * secondMs - offsetMs;
      if (atMonotonicMs <= nowMs) continue;
      if (atMonotonicMs - nowMs > aheadMs) {
        wakeMs = Math.min(wakeMs, atMonotonicMs - aheadMs);
        continue;
      }
      wanted.set(`${moment}:${second}`, { tone: second === 0 ? 'moment' : 'tick', atMonotonicMs });
    }
    // After the moment, on to the next one.
    this.timer = platform.clock.setTimeout(() => this.plan(), Math.max(0, wakeMs - nowMs) + 1);
    return wanted;
  }
}

let shared: CountdownTones | undefined;

/** The one countdown of the run, made at its first use (the platform is set by then). */
export function countdownTones(): CountdownTones {
  return (shared ??= new CountdownTones());
}
