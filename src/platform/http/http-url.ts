import { ProbeFailure } from './probe-failure.ts';

/** The address as a URL; throws unless it is a valid http or https address. */
export function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ProbeFailure('invalid-url', `Not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ProbeFailure(
      'invalid-url',
      `Only http and https addresses can be fetched, not ${text}`,
    );
  }
  return url;
}

/**
 * The next hop of a redirect. A site that redirects too often or to no http address gives no
 * answer to read a clock from; that is the site's fault, not the typed address's.
 */
export function redirectUrl(
  location: string,
  current: URL,
  hop: number,
  maxRedirects: number,
): URL {
  if (hop === maxRedirects) {
    throw new ProbeFailure(
      'no-server-time',
      `${current.href} redirects more than ${maxRedirects} times`,
    );
  }
  try {
    return parseHttpUrl(new URL(location, current).href);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ProbeFailure(
      'no-server-time',
      `${current.href} redirects to a bad address: ${reason}`,
    );
  }
}
