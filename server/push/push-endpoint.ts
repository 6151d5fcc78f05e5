import ipaddr from 'ipaddr.js';

/**
 * The push services of the browsers, the only hosts the server posts pushes to: a subscription's
 * endpoint is an address chosen by whoever sends it, so anything else would let a client aim the
 * server at any machine. An entry starting with "." stands for its subdomains.
 */
export const pushServiceHosts: readonly string[] = [
  'fcm.googleapis.com', // Chrome, Chromium-based browsers, Firefox on Android
  'updates.push.services.mozilla.com', // Firefox
  '.notify.windows.com', // Edge (wns2-*.notify.windows.com)
  'web.push.apple.com', // Safari
  '.push.apple.com',
];

export interface EndpointRefusal {
  code: 'endpoint-not-allowed';
  error: string;
}

/** Why the server will not post to `endpoint`, or undefined when it will. */
export function refuseEndpoint(
  endpoint: string,
  { allowPrivate }: { allowPrivate: boolean },
): EndpointRefusal | undefined {
  const refuse = (why: string): EndpointRefusal => ({
    code: 'endpoint-not-allowed',
    error: `Push endpoint refused: ${why}`,
  });
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return refuse('not an address');
  }
  if (url.username || url.password) return refuse('it carries a user name or password');
  if (allowPrivate && isLocalHost(url.hostname) && /^https?:$/.test(url.protocol)) return undefined;
  if (url.protocol !== 'https:')
    return refuse(`only https endpoints are allowed, not ${url.protocol}`);
  if (url.port !== '') return refuse('push services take https on its default port');
  if (!isPushServiceHost(url.hostname))
    return refuse(`${url.hostname} is not a known push service`);
  return undefined;
}

function isPushServiceHost(host: string): boolean {
  return pushServiceHosts.some((entry) =>
    entry.startsWith('.') ? host.endsWith(entry) && host.length > entry.length : host === entry,
  );
}

/** Loopback and private addresses, only for tests that run their own push service. */
function isLocalHost(hostname: string): boolean {
  if (hostname === 'localhost') return true;
  const literal = hostname.replace(/^\[(.*)\]$/, '$1');
  if (!ipaddr.isValid(literal)) return false;
  const range = ipaddr.process(literal).range();
  return ['loopback', 'private', 'uniqueLocal', 'linkLocal'].includes(range);
}
