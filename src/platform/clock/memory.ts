import type { Clock, Timer } from './port';

interface Scheduled {
  dueMs: number;
  periodMs: number | undefined;
  callback: () => void;
  order: number;
}

/**
 * A clock that stands still until a test moves it. Timers fire in due order as it moves. Its wall
 * and monotonic parts move together, unless `jumpWall` moves the wall clock alone.
 */
export class MemoryClock implements Clock {
  private scheduled = new Set<Scheduled>();
  private frameCallbacks: (() => void)[] = [];
  private order = 0;
  /** The monotonic clock; timers are due on it, as a device's timers are. */
  private monoMs: number;
  private wallAheadMs = 0;

  constructor(wallMs = Date.UTC(2026, 0, 1, 0, 0, 0)) {
    this.monoMs = wallMs;
  }

  nowMs(): number {
    return this.monoMs + this.wallAheadMs;
  }

  monotonicMs(): number {
    return this.monoMs;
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
    const targetMs = this.monoMs + ms;
    for (;;) {
      const next = [...this.scheduled]
        .filter((timer) => timer.dueMs <= targetMs)
        .sort((a, b) => a.dueMs - b.dueMs || a.order - b.order)[0];
      if (!next) break;
      this.monoMs = next.dueMs;
      if (next.periodMs === undefined) this.scheduled.delete(next);
      else next.dueMs += next.periodMs;
      next.callback();
      await settle();
    }
    this.monoMs = targetMs;
    await settle();
  }

  /** Sets the wall clock without firing timers; the monotonic clock moves with it. */
  set(wallMs: number): void {
    this.monoMs = wallMs - this.wallAheadMs;
  }

  /**
   * Moves the wall clock alone by `ms`, as a device sleep does (the monotonic clock stands still)
   * or a changed device time. No timer fires.
   */
  jumpWall(ms: number): void {
    this.wallAheadMs += ms;
  }

  private schedule(callback: () => void, delayMs: number, periodMs: number | undefined): Timer {
    const timer: Scheduled = {
      dueMs: this.monoMs + delayMs,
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

export const memoryAdapter = () => new MemoryClock();
