import type { Timer } from '../clock/port';

/** The screen the clocks are drawn on: its frames, its compositor and whether it is seen. */
export interface Display {
  /**
   * Calls `callback` at the start of the next display frame with that frame's time, on the scale
   * of the clock port's `monotonicMs`; what the callback changes is drawn in that frame.
   */
  nextFrame(callback: (frameMs: number) => void): Timer;
  /**
   * Rolls a strip of the ten digits (0 on top, one per line) through its window on the
   * compositor, one digit every `stepMs`, so that it shows 0 after `msUntilZero` and every ten
   * steps from then on. The page's main thread draws nothing for it. While the strip is not
   * drawn (under a hidden screen) it rests, and rolls in step again once it is.
   */
  rollDigits(strip: HTMLElement, stepMs: number, msUntilZero: number): Timer;
  /** True while the page can be seen, itself or in its floating window. */
  isVisible(): boolean;
  /** Calls `listener` whenever the page is shown or hidden; returns the unsubscribe. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}
