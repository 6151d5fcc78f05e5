/*
 * Fetches an address through undici one hop at a time. A redirect status with a location has its
 * body dropped and the loop goes on with the next address; any other answer is read to its end,
 * its headers become lists and its body is checked as JSON. The dispatcher belongs to the caller,
 * who also closes it.
 */
import { parseHttpUrl, redirectUrl } from './http-url.ts';
import { request, type Dispatcher } from 'undici';
import { isInvalidJsonBody } from './json-body.ts';
import type { HttpResponse } from './port.ts';

export const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export interface UndiciGetOptions {
  dispatcher: Dispatcher;
  signal?: AbortSignal;
  /** Bodies longer than this fail the request. */
  maxBodyBytes?: number;
  /** Runs before every hop, redirects included; throws to refuse the address. */
  checkUrl?: (url: URL) => void;
}

/** One GET with no headers of its own, redirects followed by hand, the whole body read. */
export async function undiciGet(url: string, options: UndiciGetOptions): Promise<HttpResponse> {
  let current = parseHttpUrl(url);
  for (let hop = 0; ; hop++) {
    options.checkUrl?.(current);
    const response = await request(current, {
      method: 'GET',
      dispatcher: options.dispatcher,
      signal: options.signal,
    });
    const location = firstValue(response.headers.location);
    if (redirectStatuses.has(response.statusCode) && location !== undefined) {
      // Gets rid of the redirect's body, since undici does not free a connection while its body is
      // unread.
      await response.body.dump();
      current = redirectUrl(location, current, hop, maxRedirects);
      continue;
    }
    const body = await readBody(response.body, options.maxBodyBytes ?? Infinity);
    const headers = headerLists(response.headers);
    return {
      status: response.statusCode,
      headers,
      invalidJsonBody: isInvalidJsonBody(headers['content-type']?.[0], body),
    };
  }
}

async function readBody(body: Dispatcher.ResponseData['body'], maxBytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    // Counted in bytes before the chunk is kept: a body of exactly `maxBytes` passes, and one byte
    // more stops the download.
    size += (chunk as Buffer).length;
    if (size > maxBytes) {
      body.destroy();
      throw new Error(`The response body is larger than ${maxBytes} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  // Decoded only once joined, because a character of several bytes may be split between two
  // chunks.
  return Buffer.concat(chunks).toString('utf8');
}

type RawHeaders = Record<string, string | string[] | undefined>;

function firstValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function headerLists(raw: RawHeaders): Record<string, string[]> {
  const headers: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    // A single value becomes a list of one, so callers read both forms alike.
    headers[name.toLowerCase()] = Array.isArray(value) ? value : [value];
  }
  return headers;
}
