import { ProbeFailure, type ProbeFailureCode } from './probe-failure';
import type { HttpTiming, ServerTime, SiteOffset, TimeReference } from './port';

let clearsFullTimings = false;

/** Nothing else reads the browser's resource timings; a full buffer would take ours away. */
function clearTimingsWhenFull(): void {
  if (clearsFullTimings) return;
  clearsFullTimings = true;
  performance.addEventListener?.('resourcetimingbufferfull', () =>
    performance.clearResourceTimings(),
  );
}

/** The Tickwell server's `/api/time` and `/api/reference`. */
export function webTimeReference(serverUrl = ''): TimeReference {
  clearTimingsWhenFull();
  return {
    async serverTime() {
      // Resource timings are kept by absolute address.
      const timeAddress = new URL(`${serverUrl}/api/time`, location.href).href;
      const calledAtMs = performance.now();
      const { receivedMs, sentMs } = await getJson<ServerTime>(timeAddress);
      const returnedAtMs = performance.now();
      const entries = performance.getEntriesByName(timeAddress, 'resource');
      const timing = networkTiming(
        entries as PerformanceResourceTiming[],
        calledAtMs,
        returnedAtMs,
      );
      return timing ? { receivedMs, sentMs, timing } : { receivedMs, sentMs };
    },
    siteOffset: (url, header) =>
      getJson<SiteOffset>(
        `${serverUrl}/api/reference?url=${encodeURIComponent(url)}&header=${encodeURIComponent(header)}`,
      ),
  };
}

async function getJson<T>(address: string): Promise<T> {
  const response = await fetch(address, { cache: 'no-store' });
  const answer = (await response.json().catch(() => undefined)) as
    T | { error?: unknown; code?: unknown } | undefined;
  if (response.ok && answer !== undefined) return answer as T;
  const failure = (answer ?? {}) as { error?: unknown; code?: unknown };
  const reason = typeof failure.error === 'string' ? failure.error : `status ${response.status}`;
  // An older server without these routes has no code: the caller falls back to its own sync.
  const code =
    typeof failure.code === 'string' ? (failure.code as ProbeFailureCode) : 'unreachable';
  throw new ProbeFailure(code, `${address}: ${reason}`);
}

/**
 * The browser's own part of one fetch, from its resource timing: a page's fetch on loopback
 * takes 4 to 25 ms, of which the request and its answer spend 1 to 5 ms on the way.
 */
export function networkTiming(
  entries: readonly Pick<
    PerformanceResourceTiming,
    'startTime' | 'requestStart' | 'responseStart'
  >[],
  calledAtMs: number,
  returnedAtMs: number,
): HttpTiming | undefined {
  // The newest entry begun by this call. Its times must lie in order within the call: a page
  // whose clock is not the browser's own (a test's fake clock) gets no timing from it.
  const entry = entries.findLast((candidate) => candidate.startTime >= calledAtMs);
  const inOrder =
    entry !== undefined &&
    entry.startTime <= entry.requestStart &&
    entry.requestStart <= entry.responseStart &&
    entry.responseStart <= returnedAtMs;
  if (!inOrder) return undefined;
  return {
    beforeRequestMs: entry.requestStart - calledAtMs,
    afterResponseMs: returnedAtMs - entry.responseStart,
  };
}
