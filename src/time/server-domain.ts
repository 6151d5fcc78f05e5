import fastUri from 'fast-uri';
import { ProbeFailure } from '../platform/http/probe-failure.ts';

/** The document form of a `ServerDomain`, as stored in both collections. */
export interface ServerDomainJson {
  domain: string;
  port: number;
  scheme: string;
  name: string;
  name_ko: string;
  header_parser_key: string;
}

const stringKeys = ['scheme', 'name', 'name_ko', 'header_parser_key'] as const;

/** One site of the catalogue: how to reach its web server and which header carries its clock. */
export class ServerDomain {
  constructor(
    readonly domain: string,
    readonly port: number,
    readonly scheme: string,
    readonly name: string,
    readonly nameKo: string,
    readonly headerParserKey: string,
  ) {}

  /** Builds an entry from a document; every key must be there with its type, extra keys are ignored. */
  static fromJson(data: Record<string, unknown>): ServerDomain {
    const domain = requireString(data, 'domain');
    const port = data.port;
    if (typeof port !== 'number' || !Number.isInteger(port)) {
      throw new Error(`Server domain document: "port" must be an integer, got ${describe(port)}`);
    }
    const [scheme, name, nameKo, headerParserKey] = stringKeys.map((key) =>
      requireString(data, key),
    );
    return new ServerDomain(domain, port, scheme, name, nameKo, headerParserKey);
  }

  toJson(): ServerDomainJson {
    return {
      domain: this.domain,
      port: this.port,
      scheme: this.scheme,
      name: this.name,
      name_ko: this.nameKo,
      header_parser_key: this.headerParserKey,
    };
  }

  /** The address one probe sends its GET to: no path, no query, the port only when set. */
  get probeUrl(): string {
    return `${this.scheme}://${this.domain}${this.port === 0 ? '' : `:${this.port}`}`;
  }
}

/** Reads and writes `ServerDomain`s as documents of the remote store. */
export const serverDomainConverter = {
  fromJson: (data: Record<string, unknown>) => ServerDomain.fromJson(data),
  toJson: (domain: ServerDomain) => domain.toJson() as unknown as Record<string, unknown>,
};

function requireString(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') {
    throw new Error(`Server domain document: "${key}" must be a string, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}

/** Lowers A to Z only: names compare ignoring Latin letter case, and nothing else changes. */
function foldLatinCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** The entry a site text names exactly, ignoring blanks around it and Latin letter case. */
export function exactServerDomain(
  domains: readonly ServerDomain[],
  siteText: string,
): ServerDomain | undefined {
  const wanted = foldLatinCase(siteText.trim());
  if (wanted === '') return undefined;
  return domains.find((entry) =>
    [entry.domain, entry.name, entry.nameKo].some((text) => foldLatinCase(text) === wanted),
  );
}

/** The entry a submitted site text resolves to: the first whose domain contains the text as typed. */
export function findServerDomain(
  domains: readonly ServerDomain[],
  siteText: string,
): ServerDomain | undefined {
  return domains.find((entry) => entry.domain.includes(siteText));
}

/** The suggestions while typing: domains containing the lowered text, names containing it in any case. */
export function suggestServerDomains(
  domains: readonly ServerDomain[],
  typed: string,
): ServerDomain[] {
  if (typed === '') return [];
  const lowered = typed.toLowerCase();
  const folded = foldLatinCase(typed);
  return domains.filter(
    (entry) =>
      entry.domain.includes(lowered) ||
      foldLatinCase(entry.nameKo).includes(folded) ||
      foldLatinCase(entry.name).includes(folded),
  );
}

const defaultPorts: Record<string, number> = { http: 80, https: 443 };

/** "host:port", maybe with a path, and no scheme: a host name, an IPv4 or a bracketed IPv6. */
const hostAndPort = /^(?:[^\s/?#:@[\]]+|\[[0-9A-Fa-f:.]+\]):(\d+)(?:[/?#].*)?$/s;

/**
 * The ad-hoc entry of a site text outside the catalogue, read as an RFC 3986 URI reference. A text
 * without "//" has no host and is kept whole as the domain, except "host:port", which people
 * type as an address: it is read as http, or https for port 443.
 */
export function adHocServerDomain(siteText: string): ServerDomain {
  const port = hostAndPort.exec(siteText)?.[1];
  if (port !== undefined) {
    return adHocServerDomain(`${Number(port) === 443 ? 'https' : 'http'}://${siteText}`);
  }
  const uri = fastUri.parse(siteText);
  if (uri.error) {
    throw new ProbeFailure('invalid-url', `Not a valid address: "${siteText}" (${uri.error})`);
  }
  const scheme = uri.scheme ?? 'http';
  const uriPort = explicitPort(uri.port, siteText);
  return new ServerDomain(
    uri.host ? uriHost(uri.host) : siteText,
    uriPort === defaultPorts[scheme] ? 0 : uriPort,
    scheme,
    '',
    '',
    'date',
  );
}

// The parser hands out an IP literal without its brackets; the host of RFC 3986 keeps them, and
// the probe address needs them.
function uriHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function explicitPort(port: number | string | undefined, siteText: string): number {
  if (port === undefined || port === '') return 0;
  const value = Number(port);
  if (!Number.isInteger(value)) {
    throw new ProbeFailure('invalid-url', `Not a valid port in "${siteText}"`);
  }
  return value;
}
