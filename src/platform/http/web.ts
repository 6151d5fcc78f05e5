import type { Http, HttpResponse } from './port';

/**
 * A browser may not read another origin's Date header, so the Tickwell server sends the GET and
 * hands back what came of it.
 */
export function webHttp(serverUrl = ''): Http {
  return {
    client() {
      return {
        async get(url) {
          const response = await fetch(`${serverUrl}/api/probe?url=${encodeURIComponent(url)}`);
          const answer = (await response.json().catch(() => ({}))) as
            HttpResponse | { error?: string };
          if (!response.ok) {
            const reason = 'error' in answer ? answer.error : undefined;
            throw new Error(reason ?? `The probe of ${url} failed with ${response.status}`);
          }
          return answer as HttpResponse;
        },
        async close() {},
      };
    },
  };
}
