import dns, { type LookupAddress, type LookupAllOptions, type LookupOptions } from 'node:dns';
import { RefusedAddressError } from './address-policy.ts';

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** Resolves a host name to all its addresses, as `dns.lookup` with `all` does. */
export type Resolve = (
  hostname: string,
  options: LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/**
 * A DNS lookup for the probe's sockets: every address of the name is checked, and the socket
 * connects to the addresses checked here, so a name cannot resolve one way for the check and
 * another way for the connection.
 */
export function checkedLookup(
  refuses: (address: string) => boolean,
  resolve: Resolve = dns.lookup,
) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      if (addresses.some((candidate) => refuses(candidate.address))) {
        return callback(new RefusedAddressError(hostname), []);
      }
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}
