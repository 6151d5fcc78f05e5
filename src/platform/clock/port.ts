export interface Timer {
  cancel(): void;
}

/**
 * The device's two clocks and its timers. Every read of "now" in the app goes through here.
 * The wall clock is for every instant that is shown, stored, compared or handed to the
 * notification system; the monotonic clock only for durations inside one probe or sync. The
 * monotonic clock stops while the device sleeps, so an instant built from it falls behind.
 */
export interface Clock {
  /** The wall clock: milliseconds since the Unix epoch. */
  nowMs(): number;
  /** Milliseconds from an arbitrary origin that only ever grow; for durations, never instants. */
  monotonicMs(): number;
  setTimeout(callback: () => void, delayMs: number): Timer;
  setInterval(callback: () => void, periodMs: number): Timer;
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}
