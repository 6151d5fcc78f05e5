import type { MemoryClock } from '../src/platform/clock/memory';
import type { Http } from '../src/platform/http/port';

export interface ClockBetweenRequests {
  /** The HTTP to give the app: `http`, its requests in flight counted. */
  http: Http;
  /** Runs `work` while moving the memory clock a millisecond at a time whenever no request is out. */
  withMovingClock<T>(work: Promise<T>): Promise<T>;
}

/**
 * Requests to real loopback servers take real time, which a memory clock does not pass: the
 * clock is moved only between them. `dropTiming` leaves out the timing the sender measured.
 */
export function clockBetweenRequests(
  clock: MemoryClock,
  http: Http,
  { dropTiming = false } = {},
): ClockBetweenRequests {
  let inFlight = 0;
  return {
    http: {
      client() {
        const client = http.client();
        return {
          async get(url) {
            inFlight++;
            try {
              const response = await client.get(url);
              return dropTiming ? { ...response, timing: undefined } : response;
            } finally {
              inFlight--;
            }
          },
          close: () => client.close(),
        };
      },
    },
    async withMovingClock(work) {
      let done = false;
      const settled = work.finally(() => (done = true));
      while (!done) {
        await new Promise((resolve) => setImmediate(resolve));
        if (inFlight === 0 && !done) await clock.advance(1);
      }
      return settled;
    },
  };
}
