import { setMaxListeners } from 'node:events';
import { readServerDate } from '../../src/time/server-time.ts';
import { ProbeFailure } from '../../src/platform/http/probe-failure.ts';
import type { ProbeClient } from '../probe/probe-client.ts';
import { describe, reportFailure, ReportedFailure } from '../probe/probe-errors.ts';
import { budget as measureBudget, measureBoundary, type LagCheck } from './measure-site.ts';
import type { Reference } from './reference-store.ts';
import type { Site } from './reference-service.ts';
import { sleepUntilPrecisely } from './precise-sleep.ts';
import { serverNowMs } from './server-clock.ts';

/** A request of the measurement that failed, kept apart from a clock that could not be read. */
class SiteRequestFailed extends Error {}

/**
 * Measures sites through the server's checked client. A failure is judged here, where its time
 * limit is known, and answers as the probe route answers the same cause.
 */
export function siteMeasurer(client: ProbeClient, timeoutMs: number, lagCheck: LagCheck = 'shown') {
  return async (site: Site, prior?: Reference): Promise<Reference> => {
    const entry = { probeUrl: site.url, headerParserKey: site.header };
    const signal = AbortSignal.timeout(timeoutMs);
    // Every request of the measurement listens to it, and the aimed ones are in flight at once.
    setMaxListeners(2 * measureBudget, signal);
    return measureBoundary(
      {
        nowMs: serverNowMs,
        sleepUntil: (ms) => sleepUntilPrecisely(serverNowMs, ms),
        serverSecond: async () => {
          const response = await client.headersOf(site.url, signal).catch((error: unknown) => {
            throw new SiteRequestFailed('A request of the measurement failed', { cause: error });
          });
          return {
            serverSecondMs: readServerDate(entry, response).getTime(),
            timing: response.timing,
          };
        },
      },
      prior,
      lagCheck,
    ).catch((error: unknown) => {
      const timedOut = signal.aborted;
      if (error instanceof SiteRequestFailed) {
        throw new ReportedFailure(reportFailure(error.cause, { timedOut, timeoutMs }));
      }
      // A header that does not parse, or answers that contradict each other: no clock to pin down.
      const failure =
        error instanceof ProbeFailure
          ? error
          : new ProbeFailure('no-server-time', describe(error), { cause: error });
      throw new ReportedFailure(reportFailure(failure, { timedOut: false, timeoutMs }));
    });
  };
}
