import { parentPort, workerData } from 'node:worker_threads';
import { probeClient } from '../probe/probe-client.ts';
import { reportFailure } from '../probe/probe-errors.ts';
import { answerAsks } from '../threads/thread-calls.ts';
import { siteMeasurer } from './site-measurer.ts';
import type { MeasureAnswer, MeasureAsk, MeasureSettings } from './measuring-thread.ts';

// The measuring thread: its timers and sockets wait on no request of the server's own, so a busy
// server still lands its requests where they are aimed.
const settings = workerData as MeasureSettings;
const measure = siteMeasurer(probeClient(settings), settings.probeTimeoutMs, settings.lagCheck);

answerAsks<MeasureAsk, MeasureAnswer>(parentPort!, ({ site, prior }) =>
  measure(site, prior).then(
    (reference) => ({ reference }),
    // The measurer judges its failures itself; this is for one it did not foresee.
    (error: unknown) => ({
      failure: reportFailure(error, { timedOut: false, timeoutMs: settings.probeTimeoutMs }),
    }),
  ),
);
