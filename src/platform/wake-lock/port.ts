/** Keeps the display from dimming and sleeping. */
export interface WakeLock {
  /** Keeps the display awake until `release`; resolves once the platform has answered. */
  hold(): Promise<void>;
  release(): Promise<void>;
}
