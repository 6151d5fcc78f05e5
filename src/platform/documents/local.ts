/*
 * Reads and adds documents as JSON over HTTP, with one address per collection. Both operations go
 * through `call`, which parses the answer and throws on an error status, while the converter runs
 * on this side.
 */
import type { DocumentData, Documents } from './port';

/** The embedded default: the collections that the Tickwell server keeps at `/api/collections/`. */
export function localDocuments(baseUrl = ''): Documents {
  // Encoding keeps the name in one path segment: `a/b` becomes `a%2Fb`.
  const address = (name: string) => `${baseUrl}/api/collections/${encodeURIComponent(name)}`;
  return {
    collection(name, converter) {
      return {
        async getAll() {
          const documents = (await call(address(name), { method: 'GET' })) as DocumentData[];
          return documents.map((data) => converter.fromJson(data));
        },
        async add(value) {
          const answer = await call(address(name), {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(converter.toJson(value)),
          });
          return (answer as { id: string }).id;
        },
      };
    },
  };
}

async function call(url: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  // A body that is not JSON becomes undefined, so a failed request still gets a reason, such as
  // `status 502`.
  const answer = (await response.json().catch(() => undefined)) as { error?: string } | undefined;
  if (!response.ok) {
    const reason = answer?.error ?? `status ${response.status}`;
    throw new Error(`${init.method} ${url} failed: ${reason}`);
  }
  return answer;
}
