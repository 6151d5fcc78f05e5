/**
 * A clock that every process on this machine reads alike: the monotonic clock, counted from one
 * epoch that the first process hands to the others. Offsets between processes are then exact.
 */
export function sharedClock(epochMs: number): () => number {
  return () => epochMs + Number(process.hrtime.bigint()) / 1e6;
}

/** The epoch that makes the shared clock read the wall clock now, for the others to share. */
export function sharedEpochMs(): number {
  return Date.now() - Number(process.hrtime.bigint()) / 1e6;
}
