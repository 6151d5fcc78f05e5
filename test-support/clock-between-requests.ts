import type { MemoryClock } from '../src/platform/clock/memory';
import type { Http } from '../src/platform/http/port';

export interface ClockBetweenRequests {
  /** The HTTP to give the app: `http`, its requests in flight counted. */
  http: Http;
  /** Runs `work` while moving the memory clock a millisecond at a time whenever no request is out. */
  withMovingClock<T>(work: Promise<T>): Promise<T>;
  /**
   * Resolves once `count` more requests than so far have been answered, at a moment no request is
   * out: for `withMovingClock` to wait on where the app is to be caught between its requests.
   */
  answered(count: number): Promise<void>;
  /** Resolves once no request is out: every request sent by now has its answer. */
  requestsDone(): Promise<void>;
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
  let answers = 0;
  const waiters = new Set<{ answers: number; resolve: () => void }>();
  const wake = () => {
    if (inFlight > 0) return;
    for (const waiter of waiters) {
      if (answers < waiter.answers) continue;
      waiters.delete(waiter);
      waiter.resolve();
    }
  };
  const answered = async (count: number) => {
    const needed = answers + count;
    // A turn first, so that a request the app is about to send in promises has gone out.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise<void>((resolve) => {
      waiters.add({ answers: needed, resolve });
      wake();
    });
  };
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
              answers++;
              wake();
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
    answered,
    requestsDone: () => answered(0),
  };
}
