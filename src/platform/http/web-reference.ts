import { ProbeFailure, type ProbeFailureCode } from './probe-failure';
import type { ServerTime, SiteOffset, TimeReference } from './port';

/** The Tickwell server's `/api/time` and `/api/reference`. */
export function webTimeReference(serverUrl = ''): TimeReference {
  return {
    serverTime: () => getJson<ServerTime>(`${serverUrl}/api/time`),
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
