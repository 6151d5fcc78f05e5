import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ProbeClientSettings } from '../probe/probe-client.ts';
import { ReportedFailure, type FailureReport } from '../probe/probe-errors.ts';
import type { Reference } from './reference-store.ts';
import type { Site } from './reference-service.ts';

export interface MeasureAsk {
  id: number;
  site: Site;
  prior?: Reference;
}

/** A measurement's failure crosses from the thread as its answer and what the log keeps. */
export type MeasureAnswer =
  { id: number; reference: Reference } | { id: number; failure: FailureReport };

export interface SiteMeasurer {
  measure(site: Site, prior?: Reference): Promise<Reference>;
  close(): Promise<void>;
}

/** Next to this module: the TypeScript source when run from source, the compiled file when built. */
function workerFile(): string {
  const here = fileURLToPath(import.meta.url);
  return path.join(path.dirname(here), `measure-worker${path.extname(here)}`);
}

function startWorker(settings: ProbeClientSettings): Worker {
  const { probeAllowPrivate, probeTimeoutMs, probeMaxBodyBytes } = settings;
  const workerData: ProbeClientSettings = { probeAllowPrivate, probeTimeoutMs, probeMaxBodyBytes };
  const file = workerFile();
  if (!file.endsWith('.ts')) return new Worker(file, { workerData });
  // From source (tests, the dev server) the thread compiles its modules the way the server does.
  const href = JSON.stringify(new URL(`file://${file}`).href);
  return new Worker(`import('tsx/esm/api').then((tsx) => tsx.tsImport(${href}, ${href}))`, {
    eval: true,
    workerData,
  });
}

type Pending = { resolve(reference: Reference): void; reject(error: Error): void };

/**
 * Measures sites on a thread of their own, started at the first measurement, so that a crowd's
 * requests on the server's event loop do not delay the aimed requests' timers. A thread that
 * fails fails its measurements, and the next one starts a new thread.
 */
export function threadMeasurer(settings: ProbeClientSettings): SiteMeasurer {
  let current: { worker: Worker; waiting: Map<number, Pending> } | undefined;
  let nextId = 0;

  const start = () => {
    const worker = startWorker(settings);
    const waiting = new Map<number, Pending>();
    const thread = { worker, waiting };
    worker.unref();
    worker.on('message', (answer: MeasureAnswer) => {
      const pending = waiting.get(answer.id);
      waiting.delete(answer.id);
      if ('reference' in answer) pending?.resolve(answer.reference);
      else pending?.reject(new ReportedFailure(answer.failure));
    });
    const stopped = (error: Error) => {
      if (current === thread) current = undefined;
      for (const pending of waiting.values()) pending.reject(error);
      waiting.clear();
    };
    worker.on('error', (error) =>
      stopped(new Error(`The measuring thread failed: ${error.message}`, { cause: error })),
    );
    worker.on('exit', (code) => stopped(new Error(`The measuring thread exited with ${code}`)));
    return thread;
  };

  return {
    measure(site, prior) {
      const thread = (current ??= start());
      const id = nextId++;
      const answer = new Promise<Reference>((resolve, reject) =>
        thread.waiting.set(id, { resolve, reject }),
      );
      thread.worker.postMessage({ id, site, prior } satisfies MeasureAsk);
      return answer;
    },
    async close() {
      await current?.worker.terminate();
    },
  };
}
