import { parsesAsJson } from '../../node/http/parses-as-json.ts';
import type { JsonCheck } from '../../node/http/undici-get.ts';
import { moduleWorker } from '../threads/module-worker.ts';
import { threadCalls } from '../threads/thread-calls.ts';

/** Bodies up to this size parse in well under a millisecond, so they parse where they are. */
const parseHereBytes = 64 * 1024;

/**
 * The probe's JSON check: a large body is parsed on a thread of its own (started at the first
 * one), handed over without a copy, so that no parse holds up the server's event loop.
 */
export function threadJsonCheck(): { parses: JsonCheck; close(): Promise<void> } {
  const thread = threadCalls<Uint8Array, boolean>('JSON check thread', () =>
    moduleWorker(import.meta.url, 'json-check-worker', undefined),
  );
  return {
    parses: (body) =>
      body.length <= parseHereBytes
        ? parsesAsJson(body)
        : thread.call(body, [body.buffer as ArrayBuffer]),
    close: () => thread.close(),
  };
}
