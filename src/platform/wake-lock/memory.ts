/*
 * Keeps the lock as a flag with two counters; holds do not nest, so one release clears the flag
 * after several.
 */
import type { WakeLock } from './port';

export function memoryWakeLock(): WakeLock & { held: boolean; holds: number; releases: number } {
  const lock = {
    held: false,
    holds: 0,
    releases: 0,
    async hold() {
      lock.holds++;
      lock.held = true;
    },
    async release() {
      lock.releases++;
      lock.held = false;
    },
  };
  return lock;
}

export const memoryAdapter = () => memoryWakeLock();
