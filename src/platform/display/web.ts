import type { Clock } from '../clock/port';
import type { Display } from './port';

/** Frames from `requestAnimationFrame`, digits by Web Animations, visibility from the document. */
export function webDisplay(clock: Clock): Display {
  return {
    nextFrame(callback) {
      const handle = requestAnimationFrame((frameStartMs) => {
        // The frame began a moment ago on the performance timeline; the clock port may differ.
        callback(clock.monotonicMs() - (performance.now() - frameStartMs));
      });
      return { cancel: () => cancelAnimationFrame(handle) };
    },
    rollDigits(strip, stepMs, msUntilZero) {
      const periodMs = stepMs * 10;
      // Web Animations, unlike CSS keyframes, stay on the compositor under React's listeners.
      const animation = strip.animate(
        [{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }],
        { duration: periodMs, iterations: Infinity, easing: 'steps(10, end)' },
      );
      // The strip's own window (a floating one has its own timeline); any past start in phase.
      const view = strip.ownerDocument.defaultView ?? window;
      const zeroMs = view.performance.now() + msUntilZero;
      animation.startTime = zeroMs - Math.ceil((msUntilZero + 1) / periodMs) * periodMs;
      return { cancel: () => animation.cancel() };
    },
    isVisible: isSeen,
    onVisibilityChange(listener) {
      const changed = () => listener(isSeen());
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}

/** The page is seen while it is shown, or while its floating window is open over other pages. */
function isSeen(): boolean {
  const floating = (window as Window & { documentPictureInPicture?: { window: Window | null } })
    .documentPictureInPicture?.window;
  return document.visibilityState === 'visible' || Boolean(floating);
}
