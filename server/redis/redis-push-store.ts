import type { Redis } from 'ioredis';
import {
  claimedPush,
  type ClaimedPush,
  type PendingSet,
  type PushSite,
  type PushStore,
  type PushSubscriptionRecord,
  type StoredPush,
} from '../push/push-store.ts';
import {
  aimScript,
  claimScript,
  dropExpiredScript,
  removeScript,
  replaceScript,
  retryScript,
  sentScript,
  sitesScript,
} from './redis-push-scripts.ts';

const prefix = 'tickwell:push:';
const dueKey = `${prefix}due`;
const instantsKey = `${prefix}instants`;
const revKey = `${prefix}next-rev`;

const scripts = {
  tickwellPushReplace: [3, replaceScript],
  tickwellPushRemove: [2, removeScript],
  tickwellPushClaim: [2, claimScript],
  tickwellPushSent: [2, sentScript],
  tickwellPushRetry: [2, retryScript],
  tickwellPushSites: [2, sitesScript],
  tickwellPushAim: [2, aimScript],
  tickwellPushDropExpired: [2, dropExpiredScript],
} as const;

type Script = keyof typeof scripts;
type Scripted = Record<Script, (...args: (string | number)[]) => Promise<unknown>>;

/** A pending set moved over from an instance's own store: "older" when one put since wins. */
export type MoveResult = 'replaced' | 'older';

/** The shared schedule's calls that go beyond `PushStore`. */
export interface RedisPushStore extends Omit<PushStore, 'close'> {
  /** Takes over a set kept by an instance while Redis was away, unless it was put anew since. */
  move(set: PendingSet): Promise<MoveResult>;
}

/**
 * The pending pushes in Redis, shared by every instance: each push a hash, found by when it is
 * due (a sorted set), by its instant, by its site and by its subscription. Every change is one
 * script, so a due push is leased to one instance only, and a push whose sender died is due
 * again when its lease ends. It fails its calls when Redis does: the caller answers locally.
 */
export function redisPushStore(client: Redis): RedisPushStore {
  for (const [name, [numberOfKeys, lua]] of Object.entries(scripts)) {
    if (!(name in client)) client.defineCommand(name, { numberOfKeys, lua });
  }
  const redis = client as unknown as Scripted;
  const run = (script: Script, ...args: (string | number)[]) =>
    numberOfKeys(script) === 3
      ? redis[script](dueKey, instantsKey, revKey, prefix, ...args)
      : redis[script](dueKey, instantsKey, prefix, ...args);

  const put = (
    subscription: PushSubscriptionRecord,
    pushes: readonly StoredPush[],
    putAtMs: number | null,
    mode: 'put' | 'move',
    maxTotal: number,
  ) =>
    run(
      'tickwellPushReplace',
      subscription.endpoint,
      subscription.p256dh,
      subscription.auth,
      String(putAtMs ?? 0),
      mode,
      maxTotal,
      ...pushes.flatMap(pushFields),
    ) as Promise<'replaced' | 'full' | 'older'>;

  return {
    async replace(subscription, pushes, { maxTotal, atMs }) {
      const stored = pushes.map((push) => ({ ...push, attempts: 0 }));
      return (await put(subscription, stored, atMs, 'put', maxTotal)) as 'replaced' | 'full';
    },
    async move({ subscription, pushes, putAtMs }) {
      return (await put(subscription, pushes, putAtMs, 'move', 0)) as MoveResult;
    },
    async remove(endpoint, atMs) {
      await run('tickwellPushRemove', endpoint, String(atMs));
    },
    async claim(nowMs, limit, leaseUntilMs) {
      const rows = (await run(
        'tickwellPushClaim',
        String(nowMs),
        limit,
        String(leaseUntilMs),
      )) as string[][];
      return rows.map(
        ([rev, endpoint, p256dh, auth, id, title, body, data, atMs, attempts]): ClaimedPush =>
          claimedPush({
            rev: Number(rev),
            endpoint,
            p256dh,
            auth,
            id: Number(id),
            title,
            body,
            data,
            atMs: Number(atMs),
            attempts: Number(attempts),
          }),
      );
    },
    async nextSendMs() {
      const [, score] = await client.zrange(dueKey, 0, 0, 'WITHSCORES');
      return score === undefined ? undefined : Number(score);
    },
    async sitesSendingBy(untilMs): Promise<PushSite[]> {
      const sites = (await run('tickwellPushSites', String(untilMs))) as string[][];
      return sites.map(([key, url, header]) => ({ key, url, header }));
    },
    async aim(siteKey, offsetMs, thresholdMs) {
      return (await run('tickwellPushAim', siteKey, String(offsetMs), thresholdMs)) as number;
    },
    async sent(push) {
      await run('tickwellPushSent', String(push.rev));
    },
    async retry(push, sendAtMs) {
      await run('tickwellPushRetry', String(push.rev), String(sendAtMs));
    },
    async dropExpired(nowMs, lateMs) {
      return (await run('tickwellPushDropExpired', String(nowMs - lateMs))) as number;
    },
    count: () => client.zcard(dueKey),
  };
}

const numberOfKeys = (script: Script) => scripts[script][0];

/** A push's 12 fields in the order the replace script reads them. */
function pushFields(push: StoredPush): string[] {
  return [
    String(push.id),
    push.site.key,
    push.site.url,
    push.site.header,
    String(push.siteInstantMs),
    String(push.atMs),
    push.offsetMs === null ? '' : String(push.offsetMs),
    String(push.sendAtMs),
    String(push.attempts),
    push.title,
    push.body,
    JSON.stringify(push.data),
  ];
}
