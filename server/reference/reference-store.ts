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
   * The uncertainty covers it, and the next measurement aims with it.
   */
  lagMs: number;
  /** How many of the measurement's answers agreed on the offset, out of `answers`. */
  agreeing: number;
  answers: number;
  /** On the server's clock. */
  measuredAtMs: number;
}

/**
 * Where references are kept between measurements. The in-memory store is the embedded default;
 * several instances may share one store (a database, a cache server) that implements this.
 */
export interface ReferenceStore {
  get(site: string): Promise<Reference | undefined>;
  set(site: string, reference: Reference): Promise<void>;
}

/** References in memory, the least recently measured dropped beyond `maxSites`. */
export function memoryReferenceStore(maxSites = 10_000): ReferenceStore {
  const references = new Map<string, Reference>();
  return {
    async get(site) {
      return references.get(site);
    },
    async set(site, reference) {
      references.delete(site);
      references.set(site, reference);
      if (references.size > maxSites) references.delete(references.keys().next().value!);
    },
  };
}
