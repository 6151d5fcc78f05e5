import ipaddr from 'ipaddr.js';

type IPv4 = ipaddr.IPv4;
type IPv6 = ipaddr.IPv6;

// Ranges a user-typed probe must not reach: this host, the local networks, the cloud metadata
// services on them, and addresses that are not routed on the internet.
const refusedIPv4Ranges = new Set([
  'unspecified',
  'broadcast',
  'multicast',
  'linkLocal',
  'loopback',
  'carrierGradeNat',
  'private',
  'reserved',
]);
const refusedIPv6Ranges = new Set([
  'unspecified',
  'linkLocal',
  'multicast',
  'loopback',
  'uniqueLocal',
  'deprecatedSiteLocal',
  'discard',
  'benchmarking',
  'reserved',
  'deprecatedOrchid',
  'orchid2',
  'segmentRouting',
]);

// Platform services on public-looking addresses that answer only the machine they run on.
const platformAddresses = [
  '168.63.129.16', // Azure host services
  'fd00:ec2::254', // AWS instance metadata over IPv6
  'fd00:ec2::23', // AWS DNS over IPv6
].map((text) => ipaddr.parse(text).toNormalizedString());

/**
 * Whether an IP address (any form the URL and DNS layers hand over) may not be probed. An IPv6
 * address that carries an IPv4 address is judged by the IPv4 address, which is where a
 * translator or tunnel would deliver the packets.
 */
export function isRefusedAddress(text: string): boolean {
  let address: IPv4 | IPv6;
  try {
    address = ipaddr.parse(text);
  } catch {
    throw new Error(`Not an IP address: ${text}`);
  }
  if (platformAddresses.includes(address.toNormalizedString())) return true;
  if (address.kind() === 'ipv4') return refusedIPv4Ranges.has(address.range());
  const ipv6 = address as IPv6;
  const embedded = embeddedIPv4(ipv6);
  if (embedded) return embedded.some((ipv4) => isRefusedAddress(ipv4.toString()));
  return refusedIPv6Ranges.has(ipv6.range());
}

/** The IPv4 addresses an IPv6 address carries, or undefined when it is a plain IPv6 address. */
function embeddedIPv4(address: IPv6): IPv4[] | undefined {
  const bytes = address.toByteArray();
  const ipv4At = (offset: number) => new ipaddr.IPv4(bytes.slice(offset, offset + 4));
  const zeros = (from: number, to: number) => bytes.slice(from, to).every((byte) => byte === 0);
  switch (address.range()) {
    case 'ipv4Mapped': // ::ffff:a.b.c.d
    case 'rfc6145': // ::ffff:0:a.b.c.d
      return [ipv4At(12)];
    case '6to4': // 2002:aabb:ccdd::/48
      return [ipv4At(2)];
    case 'teredo': // 2001:0:server:…:client, the client obfuscated
      return [ipv4At(4), new ipaddr.IPv4(bytes.slice(12).map((byte) => byte ^ 0xff))];
    case 'rfc6052':
      return nat64Embeddings(bytes);
  }
  // IPv4-compatible ::a.b.c.d; :: and ::1 land in 0.0.0.0/8, refused as well.
  if (zeros(0, 12)) return [ipv4At(12)];
  return undefined;
}

/**
 * The IPv4 address of a NAT64 address. The well-known prefix 64:ff9b::/96 puts it in the last
 * four bytes. Within the local-use 64:ff9b:1::/48 the operator picks the prefix length, and the
 * bytes after the IPv4 address are zero (byte 8 is always skipped): each length that fits counts.
 */
function nat64Embeddings(bytes: number[]): IPv4[] {
  const ipv4Of = (indices: number[]) => new ipaddr.IPv4(indices.map((index) => bytes[index]));
  const last = [12, 13, 14, 15];
  if (!(bytes[4] === 0 && bytes[5] === 1)) return [ipv4Of(last)];
  const zeroFrom = (from: number) => bytes.slice(from).every((byte) => byte === 0);
  const readings = (
    [
      [[6, 7, 9, 10], 11], // /48
      [[7, 9, 10, 11], 12], // /56
      [[9, 10, 11, 12], 13], // /64
    ] as const
  )
    .filter(([, suffix]) => bytes[8] === 0 && zeroFrom(suffix))
    .map(([indices]) => ipv4Of([...indices]));
  // Zeros at the end are the padding of a shorter prefix, not the address 0.0.0.0.
  if (readings.length === 0 || !zeroFrom(12)) readings.push(ipv4Of(last));
  return readings;
}

/** The probe refused to reach a host; the message names no address that the host resolved to. */
export class RefusedAddressError extends Error {
  constructor(host: string) {
    super(`The probe may not reach ${host}: a local or private address`);
  }
}
