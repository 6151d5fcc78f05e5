/** A site's clock as the server measured it: its offset from the server's own clock. */
export interface Reference {
  /** The site's clock minus the server's, the midpoint of the measured interval. */
  offsetMs: number;
  /** Half the width of the measured interval. */
  uncertaintyMs: number;
  /** The best round trip between the server and the site. */
  roundTripMs: number;
  /**
   * How far the site's header was seen to lag its own clock (a cached second): 0 for most sites.
   * The uncertainty covers it, and the next measurement aims with it. Absent in a shared store's
   * references from instances that did not keep it yet.
   */
  lagMs?: number;
  /**
   * The most the header can lag, as fresh answers showed; absent while it was never checked, and
   * then the next measurement checks it.
   */
  lagAtMostMs?: number;
  /** How many of the measurement's answers agreed on the offset, out of `answers`. */
  agreeing: number;
  answers: number;
  /** On the server's clock. */
  measuredAtMs: number;
}

/**
 * Where references are kept between measurements. The in-memory store is the embedded default;
 * instances that share a store (`server/redis/`) share its measurements too.
 */
export interface ReferenceStore {
  get(site: string): Promise<Reference | undefined>;
  /**
   * Measures `site` once for everyone who shares the store and keeps the result: `measure` runs
   * here, unless another holder of the store is measuring the site already; then its outcome is
   * awaited instead. `prior` is the reference the caller found too old, which the new one replaces.
   */
  measureOnce(
    site: string,
    prior: Reference | undefined,
    measure: () => Promise<Reference>,
  ): Promise<Reference>;
}

export interface MemoryReferenceStore extends ReferenceStore {
  set(site: string, reference: Reference): void;
}

/** References in memory, the least recently measured dropped beyond `maxSites`. */
export function memoryReferenceStore(maxSites = 10_000): MemoryReferenceStore {
  const references = new Map<string, Reference>();
  const set = (site: string, reference: Reference) => {
    references.delete(site);
    references.set(site, reference);
    if (references.size > maxSites) references.delete(references.keys().next().value!);
  };
  return {
    async get(site) {
      return references.get(site);
    },
    set,
    // One server alone: the reference service already runs one measurement per site at a time.
    async measureOnce(site, _prior, measure) {
      const reference = await measure();
      set(site, reference);
      return reference;
    },
  };
}
