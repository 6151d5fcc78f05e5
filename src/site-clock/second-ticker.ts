import { action } from 'mobx';
import type { Timer } from '../platform/clock/port';
import { platform } from '../platform/platform';

const tickPeriodMs = 1000;
/** Timers may fire a little before their period is due; this keeps such a tick on its period. */
const timerSlackMs = 20;

/**
 * The one-second clock of a single answer: ticks with B + k s, k taken from the clock rather than
 * counted, so late ticks skip ahead instead of drifting.
 */
export class SecondTicker {
  private timer: Timer | undefined;

  constructor(private readonly show: (instantMs: number) => void) {}

  start(instantMs: number): void {
    this.stop();
    const startedMs = platform.clock.nowMs();
    this.timer = platform.clock.setInterval(
      action(() => {
        const elapsedMs = platform.clock.nowMs() - startedMs;
        const k = Math.floor((elapsedMs + timerSlackMs) / tickPeriodMs);
        this.show(instantMs + k * tickPeriodMs);
      }),
      tickPeriodMs,
    );
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
