import type {
  ClaimedPush,
  LocalPushStore,
  NewPush,
  PushSite,
  PushStore,
  PushSubscriptionRecord,
  ReplaceResult,
} from '../push/push-store.ts';
import type { RedisLink } from './redis-link.ts';
import { redisPushStore, type RedisPushStore } from './redis-push-store.ts';

/**
 * The push schedule of instances that share one Redis: every put, claim and answer goes to Redis,
 * so an alarm set through one instance is sent by whichever claims it first. While Redis is away
 * the instance keeps and sends what is put through it in its own store (SQLite in its data
 * folder), with the time of each subscription's last put or removal, so that a restart forgets
 * none; once Redis answers again, each change kept there moves over, unless the subscription was
 * put anew through Redis since, and leaves the local store. A set whose push is being posted from
 * the local store moves once that post is answered; claims from Redis wait for a move under way,
 * so that a push removed here is not claimed there first.
 */
export class SharedPushStore implements PushStore {
  private readonly shared: RedisPushStore;
  /** Pushes claimed from the local store: their answers go back there. */
  private readonly claimedHere = new WeakSet<ClaimedPush>();
  /** The local pushes being posted, per endpoint. */
  private readonly postingHere = new Map<string, Set<number>>();
  /** Whether the local store may hold pushes; it holds none once all have moved. */
  private localMayHold = true;
  private moving: Promise<void> | undefined;
  /** Hears that pushes moved over: they may be due. */
  onMoved: (() => void) | undefined;

  constructor(
    private readonly link: RedisLink,
    private readonly local: LocalPushStore,
    private readonly log: (line: string) => void,
  ) {
    this.shared = redisPushStore(link.client);
    link.onAvailable(() => void this.moveLocal());
  }

  // A failure of the local store is no failure of Redis: it stays out of `orLocal`.
  async replace(
    subscription: PushSubscriptionRecord,
    pushes: readonly NewPush[],
    put: { maxTotal: number; atMs: number },
  ): Promise<ReplaceResult> {
    const shared = await this.sharedOr((store) => store.replace(subscription, pushes, put));
    if (!shared) {
      this.localMayHold = true;
      return this.local.replaceAway(subscription, pushes, put);
    }
    if (shared.value === 'replaced') await this.forgetLocal(subscription.endpoint, put.atMs);
    return shared.value;
  }

  async remove(endpoint: string, atMs: number): Promise<void> {
    if (await this.sharedOr((store) => store.remove(endpoint, atMs))) {
      return this.forgetLocal(endpoint, atMs);
    }
    this.localMayHold = true;
    await this.local.removeAway(endpoint, atMs);
  }

  async claim(nowMs: number, limit: number, leaseUntilMs: number): Promise<ClaimedPush[]> {
    await this.moving;
    const shared = (await this.sharedOr((store) => store.claim(nowMs, limit, leaseUntilMs)))?.value;
    if (shared && this.localMayHold) void this.moveLocal();
    const room = limit - (shared?.length ?? 0);
    if (room === 0 || (shared && !this.localMayHold)) return shared ?? [];
    const here = await this.local.claim(nowMs, room, leaseUntilMs);
    for (const push of here) {
      this.claimedHere.add(push);
      const posting = this.postingHere.get(push.endpoint) ?? new Set();
      this.postingHere.set(push.endpoint, posting.add(push.rev));
    }
    return [...(shared ?? []), ...here];
  }

  async nextSendMs(): Promise<number | undefined> {
    const times = await this.fromBoth((store) => store.nextSendMs());
    const known = times.filter((ms) => ms !== undefined);
    return known.length > 0 ? Math.min(...known) : undefined;
  }

  async sitesSendingBy(untilMs: number): Promise<PushSite[]> {
    const sites = (await this.fromBoth((store) => store.sitesSendingBy(untilMs))).flat();
    return [...new Map(sites.map((site) => [site.key, site])).values()];
  }

  async aim(siteKey: string, offsetMs: number, thresholdMs: number): Promise<number> {
    const moved = await this.fromBoth((store) => store.aim(siteKey, offsetMs, thresholdMs));
    return moved.reduce((sum, n) => sum + n, 0);
  }

  // An answer that cannot reach Redis is lost: the push is posted again when its lease ends.
  async sent(push: ClaimedPush): Promise<void> {
    if (!this.claimedHere.has(push)) return void (await this.sharedOr((s) => s.sent(push)));
    await this.local.sent(push);
    this.posted(push);
  }

  async retry(push: ClaimedPush, sendAtMs: number): Promise<void> {
    if (!this.claimedHere.has(push)) {
      return void (await this.sharedOr((s) => s.retry(push, sendAtMs)));
    }
    await this.local.retry(push, sendAtMs);
    this.posted(push);
  }

  async dropExpired(nowMs: number, lateMs: number): Promise<number> {
    const dropped = await this.fromBoth((store) => store.dropExpired(nowMs, lateMs));
    return dropped.reduce((sum, n) => sum + n, 0);
  }

  async count(): Promise<number> {
    const counts = await this.fromBoth((store) => store.count());
    return counts.reduce((sum, n) => sum + n, 0);
  }

  async close(): Promise<void> {
    await this.moving;
    await this.local.close();
  }

  /** Moves what the local store keeps to Redis; one move at a time. */
  moveLocal(): Promise<void> {
    this.moving ??= this.move()
      .catch((error: unknown) => this.log(`Pushes kept here not moved to Redis: ${error}`))
      .finally(() => (this.moving = undefined));
    return this.moving;
  }

  private async move(): Promise<void> {
    const endpoints = await this.local.endpoints();
    let moved = 0;
    for (const endpoint of endpoints) {
      if (this.postingHere.has(endpoint)) continue;
      const set = await this.local.pendingSet(endpoint);
      const changedAtMs = await this.local.changedAwayMs(endpoint);
      const done = await this.sharedOr(async (store) => {
        if (set) await store.move(set);
        else if (changedAtMs !== undefined) await store.remove(endpoint, changedAtMs);
      });
      // Redis went away again: the rest moves at its return.
      if (!done) return;
      await this.local.moved(endpoint, { putAtMs: set?.putAtMs, changedAtMs });
      moved++;
    }
    // What is kept here still (being posted, or changed while this ran) moves at a later claim.
    this.localMayHold = (await this.local.endpoints()).length > 0;
    if (moved === 0) return;
    this.log(`Push schedules of ${moved} subscriptions kept here while Redis was away moved to it`);
    this.onMoved?.();
  }

  /** Redis took a change newer than what the local store may keep of the subscription. */
  private async forgetLocal(endpoint: string, atMs: number): Promise<void> {
    if (this.localMayHold) await this.local.remove(endpoint, atMs);
  }

  private posted(push: ClaimedPush): void {
    const posting = this.postingHere.get(push.endpoint);
    posting?.delete(push.rev);
    if (posting?.size === 0) this.postingHere.delete(push.endpoint);
  }

  /** The call's answer from Redis, or undefined when Redis is away or fails it. */
  private sharedOr<T>(
    call: (store: RedisPushStore) => Promise<T>,
  ): Promise<{ value: T } | undefined> {
    return this.link.orLocal(
      async () => ({ value: await call(this.shared) }),
      () => undefined,
    );
  }

  /** The answers of Redis (while it answers) and of the local store (while it may hold some). */
  private async fromBoth<T>(call: (store: Omit<PushStore, 'close'>) => Promise<T>): Promise<T[]> {
    const shared = await this.sharedOr(call);
    if (shared === undefined) return [await call(this.local)];
    return this.localMayHold ? [shared.value, await call(this.local)] : [shared.value];
  }
}
