import type { Adapter } from '../assembly';
import {
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as PluginResponse,
} from '@capacitor/core';
import { isInvalidJsonBody, isJsonContentType } from './json-body';
import { ProbeFailure } from './probe-failure';
import { probeTimeoutMs } from './probe-limits';
import type { Http, HttpResponse } from './port';
import { followRedirects } from './redirects';

/** The part of CapacitorHttp this adapter uses. */
export interface HttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

/**
 * One GET from the device through CapacitorHttp, given up after 30 s as the web target's server
 * does: each hop gets what is left of that as its connect and read time-outs, and a site that
 * trickles its answer past it is given up on all the same. Redirects are followed by the app
 * (`followRedirects`), one request per hop, so that at most 5 are taken.
 *
 * The plugin joins repeated headers into one value with ", "; the first value of a header is then
 * the start of that text (enough for the date parser, which reads up to "GMT"). It also parses an
 * application/json body itself: a value comes back when its lenient parser accepted the body, the
 * text when it did not. A body that is a bare JSON string comes back unquoted and so reads as
 * invalid. Other JSON types ("+json") come back as text and are checked here exactly.
 */
export function nativeHttp(
  plugin: HttpPlugin = CapacitorHttp,
  isOnline: () => boolean = () => navigator.onLine,
  monotonicMs: () => number = () => performance.now(),
): Http {
  return {
    client: () => ({
      get: (url) => get(plugin, url, isOnline, monotonicMs),
      async close() {},
    }),
  };
}

async function get(
  plugin: HttpPlugin,
  url: string,
  isOnline: () => boolean,
  monotonicMs: () => number,
): Promise<HttpResponse> {
  const deadlineMs = monotonicMs() + probeTimeoutMs;
  const hops = followRedirects(url, async (current) => {
    const leftMs = Math.ceil(deadlineMs - monotonicMs());
    if (leftMs <= 0) throw tookTooLong(url);
    const response = await request(plugin, current, isOnline, leftMs);
    const headers = headerLists(response.headers);
    return {
      status: response.status,
      location: headers.location?.[0],
      answer: { response, headers },
    };
  });
  const { response, headers } = await beforeDeadline(hops, url);
  const contentType = headers['content-type']?.[0];
  return {
    status: response.status,
    headers,
    invalidJsonBody:
      isJsonContentType(contentType) &&
      typeof response.data === 'string' &&
      isInvalidJsonBody(contentType, response.data),
  };
}

/**
 * One hop. The plugin rejects with the name of the Java exception as its code (an unknown host, a
 * refused connection, a TLS failure, a time-out); without a network each of them means offline.
 */
async function request(plugin: HttpPlugin, url: URL, isOnline: () => boolean, leftMs: number) {
  try {
    return await plugin.request({
      url: url.href,
      method: 'GET',
      disableRedirects: true,
      responseType: 'text',
      connectTimeout: leftMs,
      readTimeout: leftMs,
    });
  } catch (error) {
    const { message, code } = error as { message?: string; code?: string };
    const reason = `${url.href} cannot be reached: ${message ?? String(error)}${code ? ` (${code})` : ''}`;
    throw new ProbeFailure(isOnline() ? 'unreachable' : 'offline', reason);
  }
}

/** A site that trickles its answer keeps each read alive; the probe ends at its limit all the same. */
async function beforeDeadline<T>(hops: Promise<T>, url: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(tookTooLong(url)), probeTimeoutMs);
  });
  try {
    return await Promise.race([hops, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** As the web target's server answers a probe past its limit. */
function tookTooLong(url: string): ProbeFailure {
  return new ProbeFailure(
    'unreachable',
    `The probe of ${url} took longer than ${probeTimeoutMs} ms`,
  );
}

/** Header values by lower-case name; names that differ only in case are one header. */
function headerLists(raw: Record<string, string>): Record<string, string[]> {
  const headers: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(raw)) {
    (headers[name.toLowerCase()] ??= []).push(value);
  }
  return headers;
}

export const nativeAdapter: Adapter<'http'> = () => nativeHttp();
