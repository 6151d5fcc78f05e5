import type { HttpClient } from '../platform/http/port';
import { boundSample, type BoundSample } from './precision-bounds';
import type { ServerDomain } from './server-domain';
import { correctedServerInstantUs, readServerDate } from './server-time';

/** The device's two clocks: the wall clock and one that no change of the device time bends. */
export interface DeviceClocks {
  nowMs(): number;
  monotonicMs(): number;
}

/** A site's clock from a single request, to the second and a latency. */
export interface SingleRequestEstimate {
  /** The server instant at the end of the request, in µs since the epoch. */
  instantUs: number;
  /** Device wall clock minus server clock, in µs. */
  diffUs: number;
  /** The request's bounds, on the monotonic clock as a precision sync's own samples are. */
  sample: BoundSample;
}

/** Sends one GET to `entry`'s probe URL and reads its clock header. */
export async function estimateFromOneRequest(
  entry: Pick<ServerDomain, 'probeUrl' | 'headerParserKey'>,
  client: Pick<HttpClient, 'get'>,
  clocks: DeviceClocks,
): Promise<SingleRequestEstimate> {
  // The latency is a duration: on the monotonic clock, which a clock change cannot bend.
  const sentMonotonicMs = clocks.monotonicMs();
  const response = await client.get(entry.probeUrl);
  const serverMs = readServerDate(entry, response).getTime();
  const receivedMonotonicMs = clocks.monotonicMs();
  const latencyUs = Math.round((receivedMonotonicMs - sentMonotonicMs) * 1000);
  const instantUs = correctedServerInstantUs(serverMs, latencyUs);
  const wallMs = clocks.nowMs();
  return {
    instantUs,
    diffUs: Math.round(wallMs * 1000) - instantUs,
    sample: boundSample(sentMonotonicMs, receivedMonotonicMs, serverMs, response.timing),
  };
}
