import { debugPrint } from '../diagnostics/debug-print';
import { errorMessage } from '../diagnostics/error-message';
import type { ServerTime, SiteOffset, TimeReference } from '../platform/http/port';
import { probeFailureCode, type ProbeFailureCode } from '../platform/http/probe-failure';
import {
  narrowedExchange,
  sampleBounds,
  type BoundSample,
  type OffsetInterval,
} from './precision-bounds';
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

export interface ReferenceSyncResult extends PrecisionSyncResult {
  /** The server's clock minus the device's, on the clock of `nowMs`. */
  serverOffsetMs: number;
}

/**
 * The site's clock through the reference server: the site's offset to the server, as the server
 * measured it once for everyone, plus the device's offset to the server from a burst of
 * exchanges, each told to `progress` as it narrows the sum. The burst goes on while the server
 * answers the offset, which may wait for a measurement of the site: a crowd that arrives during
 * one then has its clock as the measurement ends, instead of all bursting at once after it. A
 * refused offset stops the burst. The uncertainties add up; the round trip is the site's, as the
 * server's measurement saw it, so that the two explain each other. The site itself gets no
 * request from here.
 */
export async function runReferenceSync(
  reference: TimeReference,
  site: { probeUrl: string; headerParserKey: string },
  nowMs: () => number,
  progress?: (interval: OffsetInterval) => void,
): Promise<ReferenceSyncResult> {
  const samples: ServerOffsetSample[] = [];
  let siteOffset: SiteOffset | undefined;
  let refused = false;
  const show = () => {
    if (!siteOffset || samples.length === 0) return;
    const { offsetMs, uncertaintyMs } = combined(siteOffset, fastest(samples));
    progress?.({ lowMs: offsetMs - uncertaintyMs, highMs: offsetMs + uncertaintyMs });
  };
  const offset = reference.siteOffset(site.probeUrl, site.headerParserKey).then(
    (answer) => {
      siteOffset = answer;
      show();
      return answer;
    },
    (error: unknown) => {
      refused = true;
      throw error;
    },
  );
  const exchanges = (async () => {
    for (let i = 0; i < burst && !refused; i++) {
      const calledAtMs = nowMs();
      const time = await reference.serverTime();
      // Narrowed to the network's part of the exchange where the device measured it.
      const { sentAtMs, receivedAtMs } = narrowedExchange(calledAtMs, nowMs(), time.timing);
      samples.push(serverOffsetSample(sentAtMs, time, receivedAtMs));
      show();
    }
  })();
  const [answer] = await Promise.all([offset, exchanges]);
  return {
    ...combined(answer, fastest(samples)),
    bestRoundTripMs: answer.roundTripMs,
    requests: 0,
    serverOffsetMs: fastest(samples).offsetMs,
  };
}

/** The site's clock against the device's: the site's offset to the server plus the server's. */
function combined(site: SiteOffset, server: ServerOffsetSample) {
  return {
    offsetMs: site.offsetMs + server.offsetMs,
    uncertaintyMs: site.uncertaintyMs + server.delayMs / 2,
  };
}

/** The most a header that stamps a cached second lags its clock. */
const cachedSecondMs = 1000;

/**
 * Whether `result`, within its uncertainty, fits the bounds of one answer of the site. Up to a
 * second above them it still does: a header that stamps a cached second names one too old, so
 * one answer of it proves little about how far ahead the clock may be.
 */
export function fitsAnswer(result: PrecisionSyncResult, bounds: OffsetInterval): boolean {
  return (
    result.offsetMs + result.uncertaintyMs >= bounds.lowMs &&
    result.offsetMs - result.uncertaintyMs < bounds.highMs + cachedSecondMs
  );
}

const overloaded = new Set<ProbeFailureCode>(['busy', 'rate-limited']);

/**
 * The site's clock from the reference server: it measures each site once for all its users, so
 * this costs the site nothing. Undefined where it cannot answer (an older server, a site that
 * refuses its requests) or does not fit `resolution`, the site's own answer of a moment ago: the
 * sync then goes to the site itself. An overloaded server is no reason to send the crowd to the
 * site, so that refusal is thrown.
 */
export async function syncThroughReference(
  reference: TimeReference,
  site: { probeUrl: string; headerParserKey: string },
  resolution: BoundSample | undefined,
  nowMs: () => number,
  hooks: {
    progress?: (interval: OffsetInterval) => void;
    /** The reference's answer, before it is checked against the resolution's. */
    measured?: (result: ReferenceSyncResult) => void;
  } = {},
): Promise<PrecisionSyncResult | undefined> {
  try {
    const result = await runReferenceSync(reference, site, nowMs, hooks.progress);
    hooks.measured?.(result);
    // The server's measurement may predate a change of the site's clock: the resolution's own
    // answer, a moment old, has the last word.
    if (resolution && !fitsAnswer(result, sampleBounds(resolution))) {
      debugPrint('time reference disagrees with the site’s own answer, syncing with the site');
      return undefined;
    }
    return result;
  } catch (error) {
    if (overloaded.has(probeFailureCode(error, 'unreachable'))) throw error;
    debugPrint(`time reference not available, syncing with the site: ${errorMessage(error)}`);
    return undefined;
  }
}
