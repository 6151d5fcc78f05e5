import { platform } from '../platform/platform';

const checkPeriodMs = 1000;
/** Timers run late on a busy device; a jump is more than this between two checks. */
const jumpLimitMs = 1000;

/**
 * Calls `onJump` with the jump, in ms, each time the wall clock moves apart from the monotonic
 * clock by more than a second between two checks: a device that slept (the monotonic clock stood
 * still), or a time set by hand or by the network. Returns the stop.
 */
export function watchClockJumps(onJump: (jumpMs: number) => void): () => void {
  const clock = platform.clock;
  let last = { wallMs: clock.nowMs(), monotonicMs: clock.monotonicMs() };
  const timer = clock.setInterval(() => {
    const now = { wallMs: clock.nowMs(), monotonicMs: clock.monotonicMs() };
    const jumpMs = now.wallMs - last.wallMs - (now.monotonicMs - last.monotonicMs);
    last = now;
    if (Math.abs(jumpMs) > jumpLimitMs) onJump(jumpMs);
  }, checkPeriodMs);
  return () => timer.cancel();
}
