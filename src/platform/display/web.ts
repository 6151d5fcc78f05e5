import type { Adapter } from '../assembly';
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
    rollDigits,
    isVisible: isSeen,
    onVisibilityChange(listener) {
      const changed = () => listener(isSeen());
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}

function rollDigits(strip: HTMLElement, stepMs: number, msUntilZero: number) {
  const periodMs = stepMs * 10;
  // Web Animations, unlike CSS keyframes, stay on the compositor under React's listeners.
  const animation = strip.animate(
    [{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }],
    { duration: periodMs, iterations: Infinity, easing: 'steps(10, end)' },
  );
  // The strip's own window (a floating one has its own timeline and its own frames).
  const view = strip.ownerDocument.defaultView ?? window;
  const zeroMs = view.performance.now() + msUntilZero;
  // Any past start a whole number of periods before the zero is in phase.
  const startInPhase = () => {
    const untilZeroMs = zeroMs - view.performance.now();
    animation.startTime = zeroMs - Math.ceil((untilZeroMs + 1) / periodMs) * periodMs;
  };
  startInPhase();
  // A strip without a box (under a hidden screen) cannot roll on the compositor, and Chromium
  // would then tick it on the main thread every frame: it waits paused until it is drawn again.
  const boxes = new view.ResizeObserver(([entry]) => {
    const drawn = entry.contentRect.width > 0 && entry.contentRect.height > 0;
    if (!drawn) animation.pause();
    else if (animation.playState === 'paused') startInPhase();
  });
  boxes.observe(strip);
  return {
    cancel: () => {
      boxes.disconnect();
      animation.cancel();
    },
  };
}

/** The page is seen while it is shown, or while its floating window is open over other pages. */
function isSeen(): boolean {
  const floating = (window as Window & { documentPictureInPicture?: { window: Window | null } })
    .documentPictureInPicture?.window;
  return document.visibilityState === 'visible' || Boolean(floating);
}

export const webAdapter: Adapter<'display'> = ({ port }) => webDisplay(port('clock'));
