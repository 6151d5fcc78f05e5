import type { Timer } from '../platform/clock/port';
import { platform } from '../platform/platform';

/** How long before a boundary the frame loop starts: a few frames to learn their rhythm. */
const leadMs = 50;
/** Without frames (a hidden page draws none) a timer flips this long after the boundary. */
const fallbackMs = 25;
/** The frame interval of most displays, until flips have measured this one's. */
export const usualFrameMs = 1000 / 60;
/**
 * A boundary known no better than this is off by far more than the half frame the loop gains: a
 * timer flips it without waking the display's frames.
 */
const alignWithinMs = 100;

/**
 * How far from its boundary a flip may be painted, beyond the boundary's own uncertainty: half a
 * frame on the frame nearest it, or up to a whole one for a flip made by a timer alone, which is
 * drawn on the frame after it.
 */
export function drawMarginMs(uncertaintyMs: number, frameIntervalMs: number): number {
  return uncertaintyMs > alignWithinMs ? frameIntervalMs : frameIntervalMs / 2;
}

/**
 * Calls `flip` at the start of the display frame nearest `boundaryMs` (monotonic clock), as the
 * frames before it predict, so that the flip is painted on that frame: a flip made in a frame is
 * drawn in it, one made in between waits for the next. Falls back to a timer without frames, and
 * uses one alone for a boundary uncertain by more than `alignWithinMs`. `measured` hears the
 * display's frame interval as the frames before the flip showed it.
 */
export function flipNearBoundary(
  boundaryMs: number,
  uncertaintyMs: number,
  flip: () => void,
  measured?: (frameIntervalMs: number) => void,
): Timer {
  const nowMs = platform.clock.monotonicMs();
  if (uncertaintyMs > alignWithinMs) {
    return platform.clock.setTimeout(flip, Math.max(0, boundaryMs - nowMs));
  }
  let frame: Timer | undefined;
  let previousFrameMs: number | undefined;
  let frameIntervalMs: number | undefined;
  let done = false;
  const finish = () => {
    done = true;
    start.cancel();
    fallback.cancel();
    frame?.cancel();
  };
  const fire = () => {
    if (done) return;
    finish();
    flip();
  };
  const onFrame = (frameMs: number) => {
    if (previousFrameMs !== undefined && frameMs > previousFrameMs) {
      // The shortest gap is the display's rhythm; longer ones are frames it skipped.
      frameIntervalMs = Math.min(frameIntervalMs ?? Infinity, frameMs - previousFrameMs);
    }
    previousFrameMs = frameMs;
    if (frameIntervalMs !== undefined) measured?.(frameIntervalMs);
    if (boundaryMs - frameMs <= (frameIntervalMs ?? usualFrameMs) / 2) fire();
    else frame = platform.display.nextFrame(onFrame);
  };
  const start = platform.clock.setTimeout(
    () => (frame = platform.display.nextFrame(onFrame)),
    Math.max(0, boundaryMs - leadMs - nowMs),
  );
  const fallback = platform.clock.setTimeout(fire, Math.max(0, boundaryMs + fallbackMs - nowMs));
  return { cancel: finish };
}
