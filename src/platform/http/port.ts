/** What one GET brought back: the status, the headers and whether a JSON body failed to parse. */
export interface HttpResponse {
  status: number;
  /** Header values by lower-case name, in the order received. */
  headers: Record<string, string[]>;
  /** True when the body was declared as JSON and did not parse as JSON. */
  invalidJsonBody: boolean;
  /** Where a sender measured them, the parts of the round trip spent outside the site. */
  timing?: HttpTiming;
}

/**
 * Durations on the sender's monotonic clock: from the call until the request was written to the
 * site (lookup, connect, TLS, earlier redirects), and from the site's response headers until the
 * answer (the body). The site stamped its clock between the two, so a round trip measured around
 * the call narrows by both.
 */
export interface HttpTiming {
  beforeRequestMs: number;
  afterResponseMs: number;
}

/** One client, made for one probe and dropped after it. */
export interface HttpClient {
  /** Sends one GET without headers of its own, follows at most 5 redirects, reads the whole body. */
  get(url: string): Promise<HttpResponse>;
  close(): Promise<void>;
}

/** One exchange with the reference server's clock, in ms since the epoch with a fraction. */
export interface ServerTime {
  /** When the request came in. */
  receivedMs: number;
  /** When the answer left. */
  sentMs: number;
  /**
   * Where the device measured them, the parts of the exchange spent inside the device: from the
   * call until the request left, and from the answer's first byte until the call returned.
   */
  timing?: HttpTiming;
}

/** A site's clock against the reference server's, as the server measured it. */
export interface SiteOffset {
  /** The site's clock minus the server's. */
  offsetMs: number;
  uncertaintyMs: number;
  /** Between the server and the site. */
  roundTripMs: number;
  /** How long ago the server measured it. */
  ageMs: number;
}

/**
 * A server that measures each site's clock once for all its users (the Tickwell server of the
 * web target), so that a precise clock costs the site nothing per user.
 */
export interface TimeReference {
  serverTime(): Promise<ServerTime>;
  siteOffset(url: string, header: string): Promise<SiteOffset>;
}

export interface Http {
  /** A new client with default settings. */
  client(): HttpClient;
  /** Where there is one: the precise clock then comes from it instead of the site. */
  reference?: TimeReference;
}
