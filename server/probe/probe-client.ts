import { isIP } from 'node:net';
import { Agent } from 'undici';
import { hasRoomForBody } from '../../node/http/read-body.ts';
import { ByteBudget, undiciGet, type BodyBudget } from '../../node/http/undici-get.ts';
import type { HttpResponse } from '../../src/platform/http/port.ts';
import type { ServerSettings } from '../settings.ts';
import { isRefusedAddress, RefusedAddressError } from './address-policy.ts';
import { checkedLookup, type Resolve } from './checked-lookup.ts';
import { threadJsonCheck } from './json-check-thread.ts';

/** What the JSON bodies of all probes in flight may hold together (at least one body's cap). */
export const bodyBudgetBytes = 64 * 1024 * 1024;

export type ProbeClientSettings = Pick<
  ServerSettings,
  'probeAllowPrivate' | 'probeTimeoutMs' | 'probeMaxBodyBytes'
>;

/** What tests put in place of the real address policy, DNS and body budget. */
export interface ProbeSeams {
  isRefused?: (address: string) => boolean;
  resolve?: Resolve;
  bodyBudget?: BodyBudget;
}

export interface ProbeClient {
  /**
   * Whether the bodies in flight hold the whole budget: a body would be cut off at its first
   * bytes, so a probe is refused before its site is even asked.
   */
  bodiesBusy(): boolean;
  /** One GET of a user-typed address, every hop checked before it is connected to. */
  get(url: string, signal: AbortSignal): Promise<HttpResponse>;
  /** The same GET for its status and headers alone: no body is read or kept. */
  headersOf(url: string, signal: AbortSignal): Promise<HttpResponse>;
  close(): Promise<void>;
}

/**
 * The server's one way out to the sites users type. One pool for every request: the lookup
 * checks each new connection, and a kept-alive one goes on to the address it was checked for, so
 * a series of requests to one site skips the handshakes.
 */
export function probeClient(
  settings: ProbeClientSettings,
  {
    isRefused = isRefusedAddress,
    resolve,
    // The bodies of all probes in flight share one budget, so that many hostile sites at once
    // cannot make the server hold one cap's worth each.
    bodyBudget = new ByteBudget(Math.max(bodyBudgetBytes, settings.probeMaxBodyBytes)),
  }: ProbeSeams = {},
): ProbeClient {
  const refuses = settings.probeAllowPrivate ? () => false : isRefused;
  const agent = new Agent({ connect: { lookup: checkedLookup(refuses, resolve) } });
  const checkUrl = (url: URL) => {
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    // Sockets skip the lookup for literal addresses, so those are checked here.
    if (isIP(host) && refuses(host)) {
      throw new RefusedAddressError(host);
    }
  };
  const jsonCheck = threadJsonCheck();
  const get = async (url: string, signal: AbortSignal, checkJsonBody: boolean) => {
    const response = await undiciGet(url, {
      dispatcher: agent,
      signal,
      maxBodyBytes: settings.probeMaxBodyBytes,
      bodyBudget,
      parsesAsJson: jsonCheck.parses,
      checkUrl,
      checkJsonBody,
    });
    delete response.headers['set-cookie'];
    return response;
  };
  return {
    bodiesBusy: () => !hasRoomForBody(bodyBudget),
    get: (url, signal) => get(url, signal, true),
    headersOf: (url, signal) => get(url, signal, false),
    close: async () => {
      await Promise.all([agent.close(), jsonCheck.close()]);
    },
  };
}
