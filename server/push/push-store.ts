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

/** A pending push as a store keeps it: what was put, and how often posting it failed. */
export interface StoredPush extends NewPush {
  /** Tries that failed so far. */
  attempts: number;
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

/** A claim as a store reads it back, its data still the JSON text it was kept as. */
export type ClaimedPushText = Omit<ClaimedPush, 'data'> & { data: string };

export const claimedPush = (claim: ClaimedPushText): ClaimedPush => ({
  ...claim,
  data: JSON.parse(claim.data) as Record<string, unknown>,
});

/** One subscription's whole pending set, as a store hands it to another. */
export interface PendingSet {
  subscription: PushSubscriptionRecord;
  /** When the browser put the set, on the server's clock; null when it was not kept. */
  putAtMs: number | null;
  pushes: StoredPush[];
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
    put: { maxTotal: number; atMs: number },
  ): Promise<ReplaceResult>;
  /**
   * Removes the subscription and its pending set, as of `atMs` on the server's clock; an unknown
   * endpoint is no error.
   */
  remove(endpoint: string, atMs: number): Promise<void>;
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
  sent(push: ClaimedPush): Promise<void>;
  /** Puts a push back to be tried again at `sendAtMs`. */
  retry(push: ClaimedPush, sendAtMs: number): Promise<void>;
  /** Removes the pushes whose instant lies more than `lateMs` before `nowMs`. */
  dropExpired(nowMs: number, lateMs: number): Promise<number>;
  /** Pushes pending in all. */
  count(): Promise<number>;
  close(): Promise<void>;
}

/**
 * A store whose pending sets can be moved out, one subscription at a time, to a shared one. While
 * the shared store is away, each subscription's last put or removal is kept here with its time,
 * durably, until it has moved over: a set emptied here meanwhile still replaces the older one.
 * A plain `remove` forgets the kept change too, as the shared store then holds a newer one.
 */
export interface LocalPushStore extends PushStore {
  /** `replace`, keeping the time of the change until it has moved. */
  replaceAway(
    subscription: PushSubscriptionRecord,
    pushes: readonly NewPush[],
    put: { maxTotal: number; atMs: number },
  ): Promise<ReplaceResult>;
  /** `remove`, keeping the time of the change until it has moved. */
  removeAway(endpoint: string, atMs: number): Promise<void>;
  /** The endpoints of the subscriptions with pending pushes or a change to move. */
  endpoints(): Promise<string[]>;
  pendingSet(endpoint: string): Promise<PendingSet | undefined>;
  /** When the subscription was last put or removed while the shared store was away, if so. */
  changedAwayMs(endpoint: string): Promise<number | undefined>;
  /**
   * Forgets what has moved: the set if it is still the one put at `putAtMs`, the change if it is
   * still the one made at `changedAtMs`.
   */
  moved(
    endpoint: string,
    what: { putAtMs?: number | null; changedAtMs?: number | undefined },
  ): Promise<void>;
}
