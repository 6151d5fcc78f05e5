import { ProbeFailure } from '../../src/platform/http/probe-failure.ts';
import { memoryReferenceStore, type Reference, type ReferenceStore } from './reference-store.ts';
import { serverNowMs } from './server-clock.ts';

/** One site's clock: its address (scheme, host, port) and the header that carries its time. */
export interface Site {
  url: string;
  header: string;
}

export interface ReferenceOptions {
  /**
   * Measures one site; the service makes sure only one runs per site at a time. `prior` is the
   * site's last reference, past its freshness, which the measurement may aim from.
   */
  measure(site: Site, prior?: Reference): Promise<Reference>;
  /** How long a measurement serves everyone who asks for the site. */
  freshMs: number;
  /** How long a failed measurement is answered as failed before the site is tried again. */
  failureHoldMs?: number;
  /** Measurements of different sites at once; beyond, a new site is answered "busy". */
  maxMeasurements?: number;
  store?: ReferenceStore;
  nowMs?: () => number;
}

export interface AgedReference extends Reference {
  ageMs: number;
}

/** The site's key: one measurement serves every path and every user of one origin and header. */
export function siteKey({ url, header }: Site): string {
  return `${new URL(url).origin} ${header.trim().toLowerCase()}`;
}

/**
 * Each site's clock against the server's own, measured at most once per freshness period however
 * many ask for it: askers during a measurement wait for it, and a failure is held briefly so that
 * a failing site is not hammered.
 */
export class ReferenceService {
  private readonly store: ReferenceStore;
  private readonly nowMs: () => number;
  private readonly measuring = new Map<string, Promise<Reference>>();
  private readonly failures = new Map<string, { error: unknown; untilMs: number }>();
  private readonly listeners = new Set<(site: Site, reference: Reference) => void>();

  constructor(private readonly options: ReferenceOptions) {
    this.store = options.store ?? memoryReferenceStore();
    this.nowMs = options.nowMs ?? serverNowMs;
  }

  async reference(site: Site): Promise<AgedReference> {
    const key = siteKey(site);
    const stored = await this.store.get(key);
    if (stored && this.age(stored) < this.options.freshMs) return this.aged(stored);
    const failure = this.failures.get(key);
    if (failure && failure.untilMs > this.nowMs()) throw failure.error;
    let measurement = this.measuring.get(key);
    if (!measurement) {
      // Waiting for a measurement costs nothing; each measurement costs its site 20 requests.
      if (this.measuring.size >= (this.options.maxMeasurements ?? 64)) {
        throw new ProbeFailure('busy', `${this.measuring.size} sites are being measured already`);
      }
      measurement = this.measure(key, site, stored);
      this.measuring.set(key, measurement);
    }
    return this.aged(await measurement);
  }

  /** The site's last measurement, however old, without measuring it. */
  stored(site: Site): Promise<Reference | undefined> {
    return this.store.get(siteKey(site));
  }

  /** `listener` hears of every new measurement of a site. */
  onMeasured(listener: (site: Site, reference: Reference) => void): void {
    this.listeners.add(listener);
  }

  private async measure(key: string, site: Site, prior?: Reference): Promise<Reference> {
    try {
      const reference = await this.store.measureOnce(key, prior, () =>
        this.options.measure(site, prior),
      );
      this.failures.delete(key);
      for (const listener of this.listeners) listener(site, reference);
      return reference;
    } catch (error) {
      this.dropExpiredFailures();
      // Kept in the order they expire, so the expired ones are always at the front.
      this.failures.delete(key);
      this.failures.set(key, {
        error,
        untilMs: this.nowMs() + (this.options.failureHoldMs ?? 5000),
      });
      throw error;
    } finally {
      this.measuring.delete(key);
    }
  }

  private dropExpiredFailures(): void {
    const nowMs = this.nowMs();
    for (const [key, failure] of this.failures) {
      if (failure.untilMs > nowMs) return;
      this.failures.delete(key);
    }
  }

  private age(reference: Reference): number {
    return this.nowMs() - reference.measuredAtMs;
  }

  private aged(reference: Reference): AgedReference {
    return { ...reference, ageMs: Math.max(0, this.age(reference)) };
  }
}
