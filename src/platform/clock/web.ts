/*
 * Puts the browser's clocks and timers behind the clock port, wrapping each timer handle in an
 * object that cancels it.
 */
import type { Adapter } from '../assembly';
import type { Clock } from './port';

/** The browser's clocks; the Android WebView has the same two. */
export function webClock(): Clock {
  return {
    nowMs: () => Date.now(),
    monotonicMs: () => performance.now(),
    setTimeout(callback, delayMs) {
      const handle = setTimeout(callback, delayMs);
      return { cancel: () => clearTimeout(handle) };
    },
    setInterval(callback, periodMs) {
      const handle = setInterval(callback, periodMs);
      return { cancel: () => clearInterval(handle) };
    },
    afterNextFrame(callback) {
      // Animation frame callbacks run before the paint; the zero timeout moves `callback` to a
      // later task, so it does not delay that frame.
      requestAnimationFrame(() => setTimeout(callback, 0));
    },
  };
}

export const webAdapter: Adapter<'clock'> = () => webClock();
