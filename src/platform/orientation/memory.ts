/*
 * Fulfils the orientation port in memory, leaving the real screen alone.
 */
import type { Orientation } from './port';

/** Counts the requests for portrait. */
export function memoryOrientation(): Orientation & { portraitLocks: number } {
  const orientation = {
    portraitLocks: 0,
    // Counts through `orientation`, not `this`, so a detached call still counts.
    lockPortrait: async () => void orientation.portraitLocks++,
  };
  return orientation;
}

export const memoryAdapter = () => memoryOrientation();
