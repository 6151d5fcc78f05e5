/** One part of a test file's surroundings (a server, a browser): its start and its stop. */
export interface Part<T> {
  start: Promise<T>;
  stop: (started: T) => Promise<unknown>;
}

/**
 * Waits for all the parts, started at once. When one fails, the ones that did start are stopped
 * before its error is thrown, so that nothing a failed start began is left running.
 */
export async function startTogether<T extends unknown[]>(
  ...parts: { [K in keyof T]: Part<T[K]> }
): Promise<T> {
  const results = await Promise.allSettled(parts.map((part) => part.start));
  const failure = results.find((result) => result.status === 'rejected');
  if (!failure)
    return results.map((result) => (result as PromiseFulfilledResult<unknown>).value) as T;
  await stopAll(
    results.map((result, index) =>
      result.status === 'fulfilled' ? () => parts[index].stop(result.value) : undefined,
    ),
  );
  throw failure.reason;
}

/** Runs every stop given (an undefined one is a part that never started), then throws the first failure. */
export async function stopAll(stops: ((() => unknown) | undefined)[]): Promise<void> {
  const results = await Promise.allSettled(stops.map(async (stop) => stop?.()));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}

/** A part that is stopped by its own `stop()` (a Tickwell server) or `close()` (a browser). */
export function part<T extends { stop(): Promise<unknown> } | { close(): Promise<unknown> }>(
  start: Promise<T>,
): Part<T> {
  return { start, stop: (started) => ('stop' in started ? started.stop() : started.close()) };
}
