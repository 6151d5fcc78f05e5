import { setImmediate as nextTurn } from 'node:timers/promises';

/** How early the timer wakes before an aim, for the rest to be waited out turn by turn. */
const timerSlackMs = 2;

/**
 * Resolves once `nowMs()` has reached `ms`, to a few hundredths of a millisecond where the
 * machine lets it run. A timer alone wakes on whole milliseconds and often one late, which would
 * leave the aimed requests' steps uneven by as much; so it wakes a little early and the last
 * stretch passes in turns of the event loop, which go on answering sockets meanwhile.
 */
export async function sleepUntilPrecisely(nowMs: () => number, ms: number): Promise<void> {
  const timerMs = ms - timerSlackMs - nowMs();
  if (timerMs > 0) await new Promise((resolve) => setTimeout(resolve, timerMs));
  while (nowMs() < ms) await nextTurn();
}
