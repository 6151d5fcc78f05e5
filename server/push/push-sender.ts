import type { PushPoster } from './push-post.ts';
import type { ClaimedPush, PushSite, PushStore } from './push-store.ts';

/** How long before its instant a push is posted: push services may hold it for seconds. */
export const pushLeadMs = 30_000;
/** A push that cannot be shown by this long after its instant is worth nothing: dropped. */
export const pushLateLimitMs = 10 * 60_000;
/** How long a claimed push is held for its sender before another may post it. */
const leaseMs = 60_000;
/** Sites of pushes to be sent within this window are measured, so that their aim is fresh. */
const aimAheadMs = 45_000;
const maxInFlight = 128;
/** Clearing out and measuring ahead need not run at every pass: a crowd of pushes makes many. */
const housekeepingEveryMs = 1000;
const longestTimeoutMs = 2 ** 31 - 1;

export interface PushTimers {
  set(run: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: PushTimers = {
  set: (run, delayMs) => setTimeout(run, delayMs),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PushSenderOptions {
  store: PushStore;
  post: PushPoster;
  /** The server's clock, the one every instant of the store is on. */
  nowMs: () => number;
  timers?: PushTimers;
  log?: (line: string) => void;
  /** The longest the sender goes without looking at the store, when others change it too. */
  idleLookMs?: number;
}

/**
 * Posts each pending push at its send time, up to `maxInFlight` at once, and handles the push
 * service's answers: 404 and 410 end the subscription, 429, 5xx and an unreachable service are
 * tried again with backoff while the push still has a use, any other refusal drops the push.
 */
export class PushSender {
  private readonly timers: PushTimers;
  private readonly log: (line: string) => void;
  private timer: unknown;
  private passing: Promise<void> | undefined;
  private passAgain = false;
  private readonly inFlight = new Set<Promise<void>>();
  private closed = false;
  private housekeptAtMs = -Infinity;
  /** Has a site measured when its last measurement is stale, before its pushes go out. */
  refreshSite: ((site: PushSite) => void) | undefined;

  constructor(private readonly options: PushSenderOptions) {
    this.timers = options.timers ?? realTimers;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Looks at the store again: its pushes or their times changed. */
  wake(): void {
    if (this.closed) return;
    if (this.passing) {
      this.passAgain = true;
      return;
    }
    this.passing = this.pass().finally(() => {
      this.passing = undefined;
      if (this.passAgain) {
        this.passAgain = false;
        this.wake();
      }
    });
  }

  /** Resolves once no pass runs and every push posted so far has been answered. */
  async settled(): Promise<void> {
    while (this.passing || this.inFlight.size > 0) {
      await this.passing;
      await Promise.all(this.inFlight);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.timers.clear(this.timer);
    await this.settled();
  }

  private async pass(): Promise<void> {
    try {
      const nowMs = this.options.nowMs();
      const { store } = this.options;
      if (nowMs - this.housekeptAtMs >= housekeepingEveryMs) {
        this.housekeptAtMs = nowMs;
        await this.housekeep(nowMs);
      }
      while (this.inFlight.size < maxInFlight) {
        const room = maxInFlight - this.inFlight.size;
        // The lease counts from the time of the claim: a pass may have begun long before.
        const claimMs = this.options.nowMs();
        const claimed = await store.claim(claimMs, room, claimMs + leaseMs);
        for (const push of claimed) this.track(this.send(push));
        if (claimed.length < room) break;
      }
      await this.armTimer();
    } catch (error) {
      this.log(`Pushes not sent: ${error instanceof Error ? error.message : String(error)}`);
      this.timers.clear(this.timer);
      this.timer = this.timers.set(() => this.wake(), 1000);
    }
  }

  private async housekeep(nowMs: number): Promise<void> {
    const { store } = this.options;
    const dropped = await store.dropExpired(nowMs, pushLateLimitMs);
    if (dropped > 0) this.log(`${dropped} pushes dropped: more than 10 minutes past their instant`);
    if (this.refreshSite) {
      for (const site of await store.sitesSendingBy(nowMs + aimAheadMs)) this.refreshSite(site);
    }
  }

  private track(sending: Promise<void>): void {
    this.inFlight.add(sending);
    void sending.finally(() => {
      this.inFlight.delete(sending);
      // A slot is free: what waited for one goes now.
      this.wake();
    });
  }

  private async armTimer(): Promise<void> {
    this.timers.clear(this.timer);
    if (this.closed) return;
    const nextMs = await this.options.store.nextSendMs();
    const { idleLookMs } = this.options;
    if (nextMs === undefined && idleLookMs === undefined) return;
    const nowMs = this.options.nowMs();
    // Far ones first wake early to have their site measured.
    const wakeMs =
      nextMs === undefined ? Infinity : nextMs - aimAheadMs > nowMs ? nextMs - aimAheadMs : nextMs;
    const delayMs = Math.min(Math.max(0, wakeMs - nowMs), idleLookMs ?? longestTimeoutMs);
    this.timer = this.timers.set(() => this.wake(), delayMs);
  }

  private async send(push: ClaimedPush): Promise<void> {
    const { store, post } = this.options;
    try {
      const nowMs = this.options.nowMs();
      const ttlSeconds = Math.floor((push.atMs + pushLateLimitMs - nowMs) / 1000);
      if (ttlSeconds <= 0) return await store.sent(push);
      const answer = await post(push, pushPayload(push), ttlSeconds);
      if (answer.status >= 200 && answer.status < 300) return await store.sent(push);
      if (answer.status === 404 || answer.status === 410) {
        this.log(`Push subscription ended by its service (${answer.status}): ${push.endpoint}`);
        return await store.remove(push.endpoint, this.options.nowMs());
      }
      if (answer.status === 0 || answer.status === 429 || answer.status >= 500) {
        return await this.retry(push, answer.retryAfterMs, answer.reason);
      }
      this.log(`Push ${push.id} refused by its service, dropped: ${answer.reason}`);
      await store.sent(push);
    } catch (error) {
      this.log(
        `Push ${push.id} not sent: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private async retry(push: ClaimedPush, retryAfterMs: number | undefined, reason?: string) {
    const backoffMs = Math.min(1000 * 2 ** push.attempts, 60_000);
    const nextMs = this.options.nowMs() + Math.max(backoffMs, retryAfterMs ?? 0);
    if (nextMs > push.atMs + pushLateLimitMs) {
      this.log(`Push ${push.id} dropped after ${push.attempts + 1} tries: ${reason}`);
      return this.options.store.sent(push);
    }
    await this.options.store.retry(push, nextMs);
  }
}

/** What the service worker receives; `atMs` is the instant on the server's clock. */
export function pushPayload(push: Pick<ClaimedPush, 'id' | 'title' | 'body' | 'data' | 'atMs'>) {
  return JSON.stringify({
    id: push.id,
    title: push.title,
    body: push.body,
    data: push.data,
    atMs: push.atMs,
  });
}
