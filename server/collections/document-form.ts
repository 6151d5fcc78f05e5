import { domainToASCII } from 'node:url';
import ipaddr from 'ipaddr.js';
import type { ServerDomainJson } from '../../src/time/server-domain.ts';

/** The fields of a server domain's document, as the app writes them. */
export type ServerDomainDocument = ServerDomainJson;

const keys = ['domain', 'port', 'scheme', 'name', 'name_ko', 'header_parser_key'] as const;
const maxTextLength = 200;
const maxDomainLength = 253;
const controlCharacter = /\p{Cc}/u;
// A header name is an RFC 9110 token.
const headerName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const unicodeLabel = /^[\p{L}\p{M}\p{N}_-]+$/u;
const hostLabel = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/i;

/** Why `body` is not a document of a server domain the app could have resolved, or undefined. */
export function checkServerDomainDocument(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'The body must be a JSON object';
  }
  const extra = Object.keys(body).filter((key) => !(keys as readonly string[]).includes(key));
  if (extra.length > 0) return `Unknown keys: ${extra.join(', ')}`;
  const document = body as Record<string, unknown>;
  const port = document.port;
  if (!Number.isInteger(port) || (port as number) < 0 || (port as number) > 65535) {
    return '"port" must be an integer from 0 to 65535';
  }
  for (const key of keys) {
    if (key === 'port') continue;
    const value = document[key];
    const maxLength = key === 'domain' ? maxDomainLength : maxTextLength;
    if (typeof value !== 'string' || value.length > maxLength) {
      return `"${key}" must be a text of at most ${maxLength} characters`;
    }
    if (controlCharacter.test(value)) return `"${key}" must not hold control characters`;
  }
  const { domain, scheme, header_parser_key: headerKey } = document as Record<string, string>;
  if (!/^https?$/i.test(scheme)) return '"scheme" must be http or https';
  if (!isHost(domain)) {
    return `"domain" must be a host name or an IP address of at most ${maxDomainLength} characters`;
  }
  if (!headerName.test(headerKey)) return '"header_parser_key" must be a header name';
  return undefined;
}

function isHost(text: string): boolean {
  if (text.startsWith('[') && text.endsWith(']')) return ipaddr.IPv6.isValid(text.slice(1, -1));
  if (ipaddr.IPv4.isValidFourPartDecimal(text)) return true;
  // Letters of any script, digits and hyphens; the length counts in the ASCII form DNS carries.
  const ascii = domainToASCII(text);
  return (
    text.split('.').every((label) => unicodeLabel.test(label)) &&
    ascii !== '' &&
    ascii.length <= maxDomainLength &&
    ascii.split('.').every((label) => hostLabel.test(label))
  );
}
