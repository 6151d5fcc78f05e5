import { request, type Dispatcher } from 'undici';
import { isJsonContentType } from '../../src/platform/http/json-body.ts';
import type { HttpResponse, HttpTiming } from '../../src/platform/http/port.ts';
import { followRedirects } from '../../src/platform/http/redirects.ts';
import { parsesAsJson } from './parses-as-json.ts';
import { withBody, type BodyBudget } from './read-body.ts';
import { markedDispatcher, type RequestMarks } from './request-timing.ts';

export {
  BodyOverBudgetError,
  BodyTooLargeError,
  ByteBudget,
  type BodyBudget,
} from './read-body.ts';

/** Whether a body parses as JSON. */
export type JsonCheck = (body: Uint8Array) => Promise<boolean> | boolean;

// A body discarded unread is still read to its end up to this size and for up to this long, to
// keep the connection.
const discardLimitBytes = 64 * 1024;
const discardLimitMs = 1000;

export interface UndiciGetOptions {
  dispatcher: Dispatcher;
  signal?: AbortSignal;
  /** Bodies longer than this fail the request. */
  maxBodyBytes: number;
  /** Shared by the requests in flight: a body beyond what is left of it fails its request. */
  bodyBudget?: BodyBudget;
  /** Checks a body declared as JSON once it is in whole; by default on this thread. */
  parsesAsJson?: JsonCheck;
  /** Runs before every hop, redirects included; throws to refuse the address. */
  checkUrl?: (url: URL) => void;
  /**
   * Whether a body declared as JSON is read and checked (the default), or every body is
   * discarded once the headers are in (`invalidJsonBody` is then false).
   */
  checkJsonBody?: boolean;
  /** The monotonic clock the timing is measured on; a test's clock where the test moves time. */
  monotonicMs?: () => number;
}

/**
 * One GET with no headers of its own, redirects followed by `followRedirects`. A body is read
 * only when it is declared as JSON, the one case where the answer depends on it; any other is
 * discarded once the headers are in, so a huge or stalling body costs neither memory nor time. The answer says how
 * much of the call lay before the last request was written and after its headers came.
 */
export async function undiciGet(url: string, options: UndiciGetOptions): Promise<HttpResponse> {
  const monotonicMs = options.monotonicMs ?? (() => performance.now());
  const startedMs = monotonicMs();
  // The marks of the latest hop: after the loop, those of the answer's own request.
  let marks: RequestMarks = {};
  const response = await followRedirects(url, async (current) => {
    options.checkUrl?.(current);
    marks = {};
    const response = await request(current, {
      method: 'GET',
      dispatcher: markedDispatcher(options.dispatcher, marks, monotonicMs),
      signal: options.signal,
    });
    return {
      status: response.statusCode,
      location: firstValue(response.headers.location),
      answer: response,
      discard: async () => discard(response.body, options.signal),
    };
  });
  const headers = headerLists(response.headers);
  const contentType = headers['content-type']?.[0];
  if (options.checkJsonBody === false || !isJsonContentType(contentType)) {
    discard(response.body, options.signal);
    return {
      status: response.statusCode,
      headers,
      invalidJsonBody: false,
      timing: callTiming(startedMs, monotonicMs(), marks),
    };
  }
  const parses = options.parsesAsJson ?? parsesAsJson;
  const declared = Number(headers['content-length']?.[0]);
  const lengthHint = Number.isSafeInteger(declared) && declared > 0 ? declared : undefined;
  const bodyParses = await withBody(
    response.body,
    { maxBytes: options.maxBodyBytes, budget: options.bodyBudget, lengthHint },
    parses,
  );
  return {
    status: response.statusCode,
    headers,
    invalidJsonBody: !bodyParses,
    timing: callTiming(startedMs, monotonicMs(), marks),
  };
}

/** Reads a body to its end when small and quick, to keep its connection; cuts it off otherwise. */
function discard(body: Dispatcher.ResponseData['body'], signal: AbortSignal | undefined): void {
  const limit = AbortSignal.timeout(discardLimitMs);
  const signals = signal ? AbortSignal.any([signal, limit]) : limit;
  body.dump({ limit: discardLimitBytes, signal: signals }).catch(() => undefined);
}

/** The parts of a call from `startedMs` to `endedMs` that lay outside the site's last request. */
function callTiming(startedMs: number, endedMs: number, marks: RequestMarks): HttpTiming {
  return {
    beforeRequestMs: (marks.requestWrittenMs ?? startedMs) - startedMs,
    afterResponseMs: endedMs - (marks.headersReceivedMs ?? endedMs),
  };
}

type RawHeaders = Record<string, string | string[] | undefined>;

function firstValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function headerLists(raw: RawHeaders): Record<string, string[]> {
  const headers: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value : [value];
  }
  return headers;
}
