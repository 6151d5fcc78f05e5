import type { Adapter } from '../assembly';
import { ProbeFailure, type ProbeFailureCode } from './probe-failure';
import type { Http, HttpResponse, HttpTiming } from './port';
import { webTimeReference } from './web-reference';

/**
 * A browser may not read another origin's Date header, so the Tickwell server sends the GET and
 * hands back what came of it. A failure carries its cause: the server's `code`, or "offline"
 * when the server itself cannot be reached.
 */
export function webHttp(serverUrl = '', isOnline: () => boolean = () => navigator.onLine): Http {
  return {
    client() {
      return {
        async get(url) {
          if (!isOnline()) throw new ProbeFailure('offline', 'The device is offline');
          let response: Response;
          try {
            response = await fetch(`${serverUrl}/api/probe?url=${encodeURIComponent(url)}`);
          } catch (error) {
            throw new ProbeFailure('offline', `The probe server cannot be reached`, {
              cause: error,
            });
          }
          const answer = (await response.json().catch(() => ({}))) as
            HttpResponse | { error?: string; code?: string };
          if (response.ok) {
            const { timing, ...rest } = answer as HttpResponse;
            return { ...rest, timing: checkedTiming(timing) };
          }
          const failure = answer as { error?: string; code?: string };
          throw new ProbeFailure(
            failureCode(response.status, failure.code),
            failure.error ?? `The probe of ${url} failed with ${response.status}`,
          );
        },
        async close() {},
      };
    },
    reference: webTimeReference(serverUrl),
  };
}

const serverCodes = new Set<string>([
  'invalid-url',
  'unreachable',
  'refused',
  'no-server-time',
  'rate-limited',
  'busy',
]);

/** The server's own code; without one (a proxy's page, an older server) the status says it. */
function failureCode(status: number, code: string | undefined): ProbeFailureCode {
  if (code !== undefined && serverCodes.has(code)) return code as ProbeFailureCode;
  if (status === 400) return 'invalid-url';
  if (status === 403) return 'refused';
  if (status === 429) return 'rate-limited';
  if (status === 503) return 'busy';
  return 'offline';
}

/** The server's own durations, when they are two durations; a sample is narrowed only by those. */
function checkedTiming(timing: unknown): HttpTiming | undefined {
  if (typeof timing !== 'object' || timing === null) return undefined;
  const { beforeRequestMs, afterResponseMs } = timing as Record<string, unknown>;
  const isDuration = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0;
  if (!isDuration(beforeRequestMs) || !isDuration(afterResponseMs)) return undefined;
  return { beforeRequestMs, afterResponseMs };
}

export const webAdapter: Adapter<'http'> = () => webHttp();
