import type { ServerTime, TimeReference } from '../platform/http/port';
import { narrowedExchange } from './precision-bounds';
import type { PrecisionSyncResult } from './precision-sync';

/** Exchanges with the server's clock in one burst; the fastest one is kept. */
const burst = 4;

/** The device's offset to the server's clock from one exchange, NTP style. */
export interface ServerOffsetSample {
  /** The server's clock minus the device's. */
  offsetMs: number;
  /** The round trip without the server's own time. */
  delayMs: number;
}

export function serverOffsetSample(
  sentAtMs: number,
  { receivedMs, sentMs }: ServerTime,
  receivedAtMs: number,
): ServerOffsetSample {
  return {
    offsetMs: (receivedMs - sentAtMs + (sentMs - receivedAtMs)) / 2,
    // Never below nothing: the browser's times come coarsened to a tenth of a millisecond.
    delayMs: Math.max(0, receivedAtMs - sentAtMs - (sentMs - receivedMs)),
  };
}

/** The sample with the shortest round trip: the one least bent by queues on either way. */
export function fastest(samples: readonly ServerOffsetSample[]): ServerOffsetSample {
  if (samples.length === 0) throw new Error('No exchange with the server clock');
  return samples.reduce((best, sample) => (sample.delayMs < best.delayMs ? sample : best));
}

/**
 * The site's clock through the reference server: the site's offset to the server, as the server
 * measured it once for everyone, plus the device's offset to the server from a burst of
 * exchanges. The uncertainties add up; the site itself gets no request from here.
 */
export async function runReferenceSync(
  reference: TimeReference,
  site: { probeUrl: string; headerParserKey: string },
  nowMs: () => number,
): Promise<PrecisionSyncResult> {
  const siteOffset = reference.siteOffset(site.probeUrl, site.headerParserKey);
  // Awaited after the burst; a refusal that comes sooner must not count as unhandled meanwhile.
  siteOffset.catch(() => undefined);
  const samples: ServerOffsetSample[] = [];
  for (let i = 0; i < burst; i++) {
    const calledAtMs = nowMs();
    const time = await reference.serverTime();
    // Narrowed to the network's part of the exchange where the device measured it.
    const { sentAtMs, receivedAtMs } = narrowedExchange(calledAtMs, nowMs(), time.timing);
    samples.push(serverOffsetSample(sentAtMs, time, receivedAtMs));
  }
  const server = fastest(samples);
  const { offsetMs, uncertaintyMs } = await siteOffset;
  return {
    offsetMs: offsetMs + server.offsetMs,
    uncertaintyMs: uncertaintyMs + server.delayMs / 2,
    bestRoundTripMs: server.delayMs,
    requests: 0,
  };
}
