import { errorMessage } from '../../diagnostics/error-message.ts';
import { parseHttpUrl } from './http-url.ts';
import { ProbeFailure } from './probe-failure.ts';

export const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** One request of a chain, as the adapter that sent it sees it. */
export interface Hop<T> {
  status: number;
  /** The first Location header, if any. */
  location: string | undefined;
  /** What the adapter keeps of the answer when it is the last. */
  answer: T;
  /** Lets go of an answer that is a redirect to follow (its body, its connection). */
  discard?: () => Promise<void>;
}

/**
 * One GET with redirects followed by hand, one request per hop, at most 5: `send` sends one hop.
 * Both HTTP adapters follow redirects here, so the statuses, the limit and the errors are the same.
 */
export async function followRedirects<T>(
  url: string,
  send: (url: URL) => Promise<Hop<T>>,
): Promise<T> {
  let current = parseHttpUrl(url);
  for (let hop = 0; ; hop++) {
    const response = await send(current);
    if (!redirectStatuses.has(response.status) || response.location === undefined) {
      return response.answer;
    }
    await response.discard?.();
    current = redirectUrl(response.location, current, hop);
  }
}

/**
 * The next hop of a redirect. A site that redirects too often or to no http address gives no
 * answer to read a clock from; that is the site's fault, not the typed address's.
 */
function redirectUrl(location: string, current: URL, hop: number): URL {
  if (hop === maxRedirects) {
    throw new ProbeFailure(
      'no-server-time',
      `${current.href} redirects more than ${maxRedirects} times`,
    );
  }
  try {
    return parseHttpUrl(new URL(location, current).href);
  } catch (error) {
    throw new ProbeFailure(
      'no-server-time',
      `${current.href} redirects to a bad address: ${errorMessage(error)}`,
    );
  }
}
