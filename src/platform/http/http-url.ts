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
