import dns, { type LookupAddress, type LookupOptions } from 'node:dns';
import { RefusedAddressError } from './address-policy.ts';

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A DNS lookup for the probe's sockets: every address of the name is checked, and the socket
 * connects to the addresses checked here, so a name cannot resolve one way for the check and
 * another way for the connection.
 */
export function checkedLookup(refuses: (address: string) => boolean) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const bad = addresses.find((candidate) => refuses(candidate.address));
      if (bad) return callback(new RefusedAddressError(hostname, bad.address), []);
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}
