import type { Reference } from '../reference/reference-store.ts';
import { siteKey, type ReferenceService, type Site } from '../reference/reference-service.ts';
import { ThrottledLog } from '../throttled-log.ts';
import { resolvePushSite } from './push-site.ts';
import { PushSender, pushLateLimitMs, pushLeadMs, pushPayload } from './push-sender.ts';
import type { NewPush, PushSite, PushStore, PushSubscriptionRecord } from './push-store.ts';

/** Pending notifications of one subscription, at most. */
export const maxPushesPerSubscription = 100;
/**
 * The largest payload: a push message carries 4096 bytes, of which the aes128gcm header, the
 * padding delimiter and the tag take 103; the rest leaves room for `atMs` to grow when re-aimed.
 */
export const maxPayloadBytes = 3900;
/** A site's offset that moved by this much or less leaves its pushes where they are. */
const reaimThresholdMs = 20;

/** One notification as a browser hands it over. */
export interface PushNotificationIn {
  id: number;
  site: string;
  siteInstantMs: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export class PushScheduleError extends Error {
  constructor(
    readonly status: 400 | 413 | 429,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PushScheduleError';
  }
}

export interface PushScheduleOptions {
  store: PushStore;
  sender: PushSender;
  reference: Pick<ReferenceService, 'stored' | 'reference' | 'onMeasured'>;
  catalogueFile: string;
  maxTotal: number;
  nowMs: () => number;
  log?: (line: string) => void;
}

/**
 * The server's copy of each browser's pending notifications, aimed at the server's clock by its
 * own measurement of each site, and aimed again whenever a new measurement moves by over 20 ms.
 */
export class PushSchedule {
  // Every browser's put has its sites measured: an unmeasurable site would fill the log.
  private readonly aimFailures = new ThrottledLog((line) => this.log(line));

  constructor(private readonly options: PushScheduleOptions) {
    options.reference.onMeasured((site, reference) => this.siteMeasured(site, reference));
  }

  /** Replaces the subscription's pending set; throws a `PushScheduleError` for a refusal. */
  async replace(
    subscription: PushSubscriptionRecord,
    notifications: readonly PushNotificationIn[],
  ): Promise<void> {
    if (notifications.length > maxPushesPerSubscription) {
      throw new PushScheduleError(
        413,
        'too-many-notifications',
        `At most ${maxPushesPerSubscription} pending notifications per subscription, got ${notifications.length}`,
      );
    }
    const ids = new Set<number>();
    const sites = new Map<string, PushSite>();
    const pushes: NewPush[] = [];
    const nowMs = this.options.nowMs();
    for (const notification of notifications) {
      if (ids.has(notification.id)) {
        throw new PushScheduleError(
          400,
          'duplicate-id',
          `Notification ${notification.id} is given twice`,
        );
      }
      ids.add(notification.id);
      const bytes = Buffer.byteLength(
        pushPayload({ ...notification, atMs: notification.siteInstantMs }),
      );
      if (bytes > maxPayloadBytes) {
        throw new PushScheduleError(
          413,
          'payload-too-large',
          `Notification ${notification.id} makes a payload of ${bytes} bytes; at most ${maxPayloadBytes}`,
        );
      }
      const site = sites.get(notification.site) ?? (await this.resolve(notification.site));
      sites.set(notification.site, site);
      const offsetMs = (await this.options.reference.stored(site))?.offsetMs ?? null;
      const atMs = notification.siteInstantMs - (offsetMs ?? 0);
      // Past its use already: nothing to keep.
      if (atMs + pushLateLimitMs < nowMs) continue;
      pushes.push({ ...notification, site, atMs, offsetMs, sendAtMs: atMs - pushLeadMs });
    }
    const result = await this.options.store.replace(subscription, pushes, {
      maxTotal: this.options.maxTotal,
      atMs: nowMs,
    });
    if (result === 'full') {
      throw new PushScheduleError(
        429,
        'server-full',
        `The server holds ${this.options.maxTotal} pending notifications, its most`,
      );
    }
    for (const site of new Set(pushes.map((push) => push.site))) this.refresh(site);
    this.options.sender.wake();
  }

  async remove(endpoint: string): Promise<void> {
    await this.options.store.remove(endpoint, this.options.nowMs());
    this.options.sender.wake();
  }

  /** Has the site measured when its last measurement is stale; a new one re-aims its pushes. */
  refresh(site: PushSite): void {
    this.options.reference
      .reference({ url: site.url, header: site.header })
      .catch((error: unknown) =>
        this.aimFailures.report(
          site.key,
          `Pushes of ${site.url} not aimed anew: ${errorText(error)}`,
        ),
      );
  }

  private async resolve(siteText: string): Promise<PushSite> {
    try {
      return await resolvePushSite(siteText, this.options.catalogueFile);
    } catch (error) {
      throw new PushScheduleError(400, 'invalid-site', `No site to aim at: ${errorText(error)}`);
    }
  }

  private siteMeasured(site: Site, reference: Reference): void {
    this.options.store
      .aim(siteKey(site), reference.offsetMs, reaimThresholdMs)
      .then((moved) => moved > 0 && this.options.sender.wake())
      .catch((error: unknown) =>
        this.log(`Pushes of ${site.url} not aimed anew: ${errorText(error)}`),
      );
  }

  private log(line: string): void {
    (this.options.log ?? console.log)(line);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
