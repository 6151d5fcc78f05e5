import ipaddr from 'ipaddr.js';

/** The reverse proxies in front of the server: none, a number of hops, or their addresses. */
export type TrustedProxies = false | number | string[];

// Names of address ranges that Fastify's proxy check knows besides addresses and networks.
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Reads TICKWELL_TRUST_PROXY: empty, a hop count, or a comma-separated list of addresses. */
export function parseTrustProxy(text: string | undefined): TrustedProxies {
  if (text === undefined || text.trim() === '') return false;
  if (/^\d+$/.test(text.trim())) return Number(text);
  const proxies = text.split(',').map((entry) => entry.trim());
  const bad = proxies.filter(
    (entry) => !ipaddr.isValid(entry) && !ipaddr.isValidCIDR(entry) && !rangeNames.has(entry),
  );
  if (bad.length > 0) {
    throw new Error(
      `TICKWELL_TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses, not "${bad.join(', ')}"`,
    );
  }
  return proxies;
}

/**
 * Fastify's `trustProxy` for the proxies. Fastify takes a bare hop count as trusting no one, so
 * a count becomes a check of the hop: the nearest `hops` addresses are the operator's proxies.
 */
export function fastifyTrustProxy(
  proxies: TrustedProxies,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof proxies !== 'number') return proxies;
  return (_address, hop) => hop < proxies;
}
