/** A browser's push subscription: where to post, and the keys its payloads are encrypted to. */
export interface PushSubscriptionRecord {
  endpoint: string;
  /** The browser's P-256 public key, base64url. */
  p256dh: string;
  /** The browser's auth secret, base64url. */
  auth: string;
}

/** The site whose clock a push's instant is on, as the server measures it. */
export interface PushSite {
  /** One key per origin and header, as the reference service keys its measurements. */
  key: string;
  url: string;
  header: string;
}

/** One notification to push, as a browser handed it over, with where the server aimed it. */
export interface NewPush {
  id: number;
  site: PushSite;
  /** The instant on the site's clock. */
  siteInstantMs: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** The instant on the server's clock: `siteInstantMs` minus the site's offset. */
  atMs: number;
  /** The site's offset (site minus server) that `atMs` was aimed with; null before a measurement. */
  offsetMs: number | null;
  /** When to post it, on the server's clock. */
  sendAtMs: number;
}

/** A push taken for sending, with its subscription. */
export interface ClaimedPush {
  /** Changes whenever the push is replaced, so that an old send cannot remove a newer one. */
  rev: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  id: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
  atMs: number;
  /** Tries that failed so far. */
  attempts: number;
}

export type ReplaceResult = 'replaced' | 'full';

/**
 * Where the pending pushes are kept, durably: a restart of the server loses none. The embedded
 * default is SQLite in the data folder; several servers may share one store that implements
 * this. Claiming leases a push, so that of several senders only one posts it, and a push whose
 * sender died is posted again once the lease runs out.
 */
export interface PushStore {
  /**
   * Replaces the subscription's whole pending set; a subscription left with none is removed.
   * Answers "full" and changes nothing when the total would exceed `maxTotal`.
   */
  replace(
    subscription: PushSubscriptionRecord,
    pushes: readonly NewPush[],
    maxTotal: number,
  ): Promise<ReplaceResult>;
  /** Removes the subscription and its pending set; an unknown endpoint is no error. */
  remove(endpoint: string): Promise<void>;
  /** Leases up to `limit` pushes due at `nowMs`, earliest first, until `leaseUntilMs`. */
  claim(nowMs: number, limit: number, leaseUntilMs: number): Promise<ClaimedPush[]>;
  /** The earliest time a push is due, if any is pending. */
  nextSendMs(): Promise<number | undefined>;
  /** The sites of the pushes due to be sent by `untilMs`. */
  sitesSendingBy(untilMs: number): Promise<PushSite[]>;
  /**
   * Aims the site's pending pushes at `offsetMs` where they were aimed otherwise by more than
   * `thresholdMs` (or not yet): their instant and send time move by the difference.
   */
  aim(siteKey: string, offsetMs: number, thresholdMs: number): Promise<number>;
  /** Removes a push that was posted. */
  sent(rev: number): Promise<void>;
  /** Puts a push back to be tried again at `sendAtMs`. */
  retry(rev: number, sendAtMs: number): Promise<void>;
  /** Removes the pushes whose instant lies more than `lateMs` before `nowMs`. */
  dropExpired(nowMs: number, lateMs: number): Promise<number>;
  /** Pushes pending in all. */
  count(): Promise<number>;
  close(): Promise<void>;
}
