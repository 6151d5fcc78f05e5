import ipaddr from 'ipaddr.js';

/**
 * The key a client is counted under: its IPv4 address, or the /64 network of its IPv6 address,
 * since one subscriber usually holds a whole /64 and could otherwise take a new address per
 * request.
 */
export function clientKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip);
  if (address.kind() === 'ipv4') return address.toString();
  const network = (address as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${network.join(':')}::/64`;
}
