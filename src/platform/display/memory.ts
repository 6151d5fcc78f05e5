import type { AdapterContext } from '../assembly';
import type { Clock } from '../clock/port';
import type { Display } from './port';

export interface MemoryDisplay extends Display {
  visible: boolean;
  rolls: { stepMs: number; msUntilZero: number; cancelled: boolean }[];
  /** Shows or hides the page. */
  setVisible(visible: boolean): void;
}

/**
 * Frames every `frameMs` of `clock` (a test's memory clock, or a real one where a benchmark runs
 * without a screen), rolls recorded, visibility set by the test.
 */
export function memoryDisplay(clock: Clock, frameMs = 1000 / 60): MemoryDisplay {
  const listeners = new Set<(visible: boolean) => void>();
  // Like a browser, a hidden page draws no frames; their callbacks wait for it to be shown.
  const waiting = new Set<(frameMs: number) => void>();
  const frameAfter = (callback: (frameMs: number) => void) => {
    const nowMs = clock.monotonicMs();
    const nextMs = (Math.floor(nowMs / frameMs) + 1) * frameMs;
    return clock.setTimeout(() => callback(nextMs), nextMs - nowMs);
  };
  const display: MemoryDisplay = {
    visible: true,
    rolls: [],
    setVisible(visible) {
      display.visible = visible;
      listeners.forEach((listener) => listener(visible));
      if (!visible) return;
      for (const callback of waiting) frameAfter(callback);
      waiting.clear();
    },
    nextFrame(callback) {
      if (display.visible) return frameAfter(callback);
      waiting.add(callback);
      return { cancel: () => waiting.delete(callback) };
    },
    rollDigits(_strip, stepMs, msUntilZero) {
      const roll = { stepMs, msUntilZero, cancelled: false };
      display.rolls.push(roll);
      return { cancel: () => (roll.cancelled = true) };
    },
    isVisible: () => display.visible,
    onVisibilityChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return display;
}

export const memoryAdapter = ({ port }: AdapterContext<unknown>) => memoryDisplay(port('clock'));
