import { request, type Dispatcher } from 'undici';
import { isInvalidJsonBody, isJsonContentType } from '../../src/platform/http/json-body.ts';
import type { HttpResponse, HttpTiming } from '../../src/platform/http/port.ts';
import { followRedirects } from '../../src/platform/http/redirects.ts';
import { markedDispatcher, type RequestMarks } from './request-timing.ts';

// A body discarded unread is still read to its end up to this size and for up to this long, to
// keep the connection.
const discardLimitBytes = 64 * 1024;
const discardLimitMs = 1000;

export interface UndiciGetOptions {
  dispatcher: Dispatcher;
  signal?: AbortSignal;
  /** Bodies longer than this fail the request. */
  maxBodyBytes?: number;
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
 * One GET with no headers of its own, redirects followed by `followRedirects`. A body is read only when it is
 * declared as JSON, the one case where the answer depends on it; any other is discarded once the
 * headers are in, so a huge or stalling body costs neither memory nor time. The answer says how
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
      discard: () => response.body.dump(),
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
  const body = await readBody(response.body, options.maxBodyBytes ?? Infinity);
  return {
    status: response.statusCode,
    headers,
    invalidJsonBody: isInvalidJsonBody(contentType, body),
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

async function readBody(body: Dispatcher.ResponseData['body'], maxBytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) {
      body.destroy();
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The target answered, with a body over the cap. */
export class BodyTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`The response body is larger than ${maxBytes} bytes`);
  }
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
