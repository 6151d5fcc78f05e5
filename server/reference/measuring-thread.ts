import type { ProbeClientSettings } from '../probe/probe-client.ts';
import { ReportedFailure, type FailureReport } from '../probe/probe-errors.ts';
import { moduleWorker } from '../threads/module-worker.ts';
import { threadCalls } from '../threads/thread-calls.ts';
import type { LagCheck } from './measure-site.ts';
import type { Reference } from './reference-store.ts';
import type { Site } from './reference-service.ts';

export interface MeasureAsk {
  site: Site;
  prior?: Reference;
}

/** What the measuring thread is started with. */
export type MeasureSettings = ProbeClientSettings & { lagCheck: LagCheck };

/** A measurement's failure crosses from the thread as its answer and what the log keeps. */
export type MeasureAnswer = { reference: Reference } | { failure: FailureReport };

export interface SiteMeasurer {
  measure(site: Site, prior?: Reference): Promise<Reference>;
  close(): Promise<void>;
}

/**
 * Measures sites on a thread of their own, started at the first measurement, so that a crowd's
 * requests on the server's event loop do not delay the aimed requests' timers.
 */
export function threadMeasurer(settings: MeasureSettings): SiteMeasurer {
  const { probeAllowPrivate, probeTimeoutMs, probeMaxBodyBytes, lagCheck } = settings;
  const workerData: MeasureSettings = {
    probeAllowPrivate,
    probeTimeoutMs,
    probeMaxBodyBytes,
    lagCheck,
  };
  const thread = threadCalls<MeasureAsk, MeasureAnswer>('measuring thread', () =>
    moduleWorker(import.meta.url, 'measure-worker', workerData),
  );
  return {
    async measure(site, prior) {
      const answer = await thread.call({ site, prior });
      if ('failure' in answer) throw new ReportedFailure(answer.failure);
      return answer.reference;
    },
    close: () => thread.close(),
  };
}
