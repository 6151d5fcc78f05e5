/**
 * The key a client is counted under: its IPv4 address, or the /64 network of its IPv6 address,
 * since one subscriber usually holds a whole /64 and could otherwise take a new address per
 * request. It runs on every limited request, so it reads the text instead of parsing it whole.
 */
export function clientKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  const address = ip.toLowerCase();
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  const network: number[] = [];
  for (const group of leadingGroups(address)) {
    const value = group === '' ? 0 : Number.parseInt(group, 16);
    if (!(value >= 0 && value <= 0xffff)) return ip;
    network.push(value);
  }
  return `${network.map((group) => group.toString(16)).join(':')}::/64`;
}

/** The first four groups of an IPv6 address, the ones a "::" stands for included. */
function leadingGroups(address: string): string[] {
  const gap = address.indexOf('::');
  const head = (gap === -1 ? address : address.slice(0, gap)).split(':').slice(0, 4);
  if (gap === -1) return head;
  const tail = address.slice(gap + 2).split('%')[0];
  const tailGroups = tail === '' ? [] : tail.split(':');
  const missing = 8 - (gap === 0 ? 0 : head.length) - tailGroups.length;
  const groups = [...(gap === 0 ? [] : head), ...Array<string>(missing).fill('0'), ...tailGroups];
  return groups.slice(0, 4);
}
