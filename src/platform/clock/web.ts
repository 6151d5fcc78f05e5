import type { Clock } from './port';

export function webClock(): Clock {
  return {
    nowMs: () => performance.timeOrigin + performance.now(),
    setTimeout(callback, delayMs) {
      const handle = setTimeout(callback, delayMs);
      return { cancel: () => clearTimeout(handle) };
    },
    setInterval(callback, periodMs) {
      const handle = setInterval(callback, periodMs);
      return { cancel: () => clearInterval(handle) };
    },
    afterNextFrame(callback) {
      requestAnimationFrame(() => setTimeout(callback, 0));
    },
  };
}
