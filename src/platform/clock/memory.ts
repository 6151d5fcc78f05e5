import type { Clock, Timer } from './port';

interface Scheduled {
  dueMs: number;
  periodMs: number | undefined;
  callback: () => void;
  order: number;
}

/** A clock that stands still until a test moves it. Timers fire in due order as it moves. */
export class MemoryClock implements Clock {
  private scheduled = new Set<Scheduled>();
  private frameCallbacks: (() => void)[] = [];
  private order = 0;

  constructor(private currentMs = Date.UTC(2026, 0, 1, 0, 0, 0)) {}

  nowMs(): number {
    return this.currentMs;
  }

  setTimeout(callback: () => void, delayMs: number): Timer {
    return this.schedule(callback, delayMs, undefined);
  }

  setInterval(callback: () => void, periodMs: number): Timer {
    return this.schedule(callback, periodMs, periodMs);
  }

  afterNextFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }

  /** Draws one frame: runs what waited for it. */
  runFrame(): void {
    const callbacks = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  get pendingTimers(): number {
    return this.scheduled.size;
  }

  /** Moves the clock by `ms`, firing each timer that comes due and letting its promises settle. */
  async advance(ms: number): Promise<void> {
    const targetMs = this.currentMs + ms;
    for (;;) {
      const next = [...this.scheduled]
        .filter((timer) => timer.dueMs <= targetMs)
        .sort((a, b) => a.dueMs - b.dueMs || a.order - b.order)[0];
      if (!next) break;
      this.currentMs = next.dueMs;
      if (next.periodMs === undefined) this.scheduled.delete(next);
      else next.dueMs += next.periodMs;
      next.callback();
      await settle();
    }
    this.currentMs = targetMs;
    await settle();
  }

  /** Sets the wall clock without firing timers, as when the device clock is adjusted. */
  set(ms: number): void {
    this.currentMs = ms;
  }

  private schedule(callback: () => void, delayMs: number, periodMs: number | undefined): Timer {
    const timer: Scheduled = {
      dueMs: this.currentMs + delayMs,
      periodMs,
      callback,
      order: this.order++,
    };
    this.scheduled.add(timer);
    return { cancel: () => this.scheduled.delete(timer) };
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
