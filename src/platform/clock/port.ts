export interface Timer {
  cancel(): void;
}

/** The device's wall clock and timers. Every read of "now" in the app goes through here. */
export interface Clock {
  /** Milliseconds since the Unix epoch, with a sub-millisecond fraction. */
  nowMs(): number;
  setTimeout(callback: () => void, delayMs: number): Timer;
  setInterval(callback: () => void, periodMs: number): Timer;
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}
