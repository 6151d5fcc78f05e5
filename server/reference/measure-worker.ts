import { parentPort, workerData } from 'node:worker_threads';
import { probeClient, type ProbeClientSettings } from '../probe/probe-client.ts';
import { siteMeasurer } from './measure-site.ts';
import { reportFailure } from '../probe/probe-errors.ts';
import type { MeasureAsk, MeasureAnswer } from './measuring-thread.ts';

// The measuring thread: its timers and sockets wait on no request of the server's own, so a busy
// server still lands its requests where they are aimed.
const settings = workerData as ProbeClientSettings;
const measure = siteMeasurer(probeClient(settings), settings.probeTimeoutMs);
const port = parentPort!;

port.on('message', ({ id, site, prior }: MeasureAsk) => {
  const answer = (message: MeasureAnswer) => port.postMessage(message);
  measure(site, prior).then(
    (reference) => answer({ id, reference }),
    (error: unknown) => {
      // The measurer judges its failures itself; this is for one it did not foresee.
      const failure = reportFailure(error, { timedOut: false, timeoutMs: settings.probeTimeoutMs });
      answer({ id, failure });
    },
  );
});
