/*
 * Keeps pending pushes and the subscriptions they go to in SQLite, in two layers. The outer store
 * opens the database on demand and answers with empty results while there is no file; the inner
 * one prepares its statements once and runs each multi-step change in a transaction. A push is
 * claimed by moving its send time forward, then either deleted once sent or given a new time for a
 * retry. Changes made through the "away" calls also leave a timestamp per endpoint, which stays
 * until a matching move, a plain removal or a newer away change.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  claimedPush,
  type ClaimedPushText,
  type LocalPushStore,
  type NewPush,
  type PendingSet,
  type PushSite,
  type StoredPush,
} from './push-store.ts';
import { openPushDatabase } from './push-database.ts';

/**
 * A row as the queries return it: the site spread over three columns and `data` still JSON text.
 * `pendingSet` folds both back into a `StoredPush`.
 */
type StoredRow = Omit<StoredPush, 'site' | 'data'> & {
  siteKey: string;
  siteUrl: string;
  siteHeader: string;
  data: string;
};

/**
 * The pending pushes in one SQLite file, `push.sqlite` in the data folder. The file is made by
 * the first subscription put, so a server whose browsers never subscribe writes none; a file that
 * cannot be opened fails the calls, not the server, and is tried again at the next one.
 */
export function sqlitePushStore(dataDir: string): LocalPushStore {
  const file = path.join(dataDir, 'push.sqlite');
  let opened: LocalPushStore | undefined;
  // With `create` true this returns a store or throws, which is why those callers may use `!`.
  // With false it gives undefined while the file is absent, so a read never creates one. `opened`
  // is set only after `openStore` succeeds.
  const open = (create: boolean): LocalPushStore | undefined => {
    if (!opened && (create || fs.existsSync(file))) opened = openStore(file);
    return opened;
  };
  return {
    replace: async (...args) => open(true)!.replace(...args),
    remove: async (...args) => open(false)?.remove(...args),
    replaceAway: async (...args) => open(true)!.replaceAway(...args),
    // A removal must outlive a restart even when nothing else was ever kept here.
    removeAway: async (...args) => open(true)!.removeAway(...args),
    claim: async (...args) => open(false)?.claim(...args) ?? [],
    nextSendMs: async () => open(false)?.nextSendMs(),
    sitesSendingBy: async (untilMs) => open(false)?.sitesSendingBy(untilMs) ?? [],
    aim: async (...args) => open(false)?.aim(...args) ?? 0,
    sent: async (push) => open(false)?.sent(push),
    retry: async (...args) => open(false)?.retry(...args),
    dropExpired: async (...args) => open(false)?.dropExpired(...args) ?? 0,
    count: async () => open(false)?.count() ?? 0,
    endpoints: async () => open(false)?.endpoints() ?? [],
    pendingSet: async (endpoint) => open(false)?.pendingSet(endpoint),
    changedAwayMs: async (endpoint) => open(false)?.changedAwayMs(endpoint),
    moved: async (...args) => open(false)?.moved(...args),
    // Uses `opened` directly, so closing a store that was never used doesn't open the file first.
    close: async () => opened?.close(),
  };
}

function openStore(file: string): LocalPushStore {
  const db = openPushDatabase(file);

  const countAll = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM push_pending');
  const countOf = db.prepare<[string], { n: number }>(
    'SELECT count(*) AS n FROM push_pending WHERE endpoint = ?',
  );
  const removeSubscription = db.prepare('DELETE FROM push_subscription WHERE endpoint = ?');
  const putSubscription = db.prepare(
    'INSERT INTO push_subscription (endpoint, p256dh, auth, put_at_ms) VALUES (?, ?, ?, ?)',
  );
  const insertPush = db.prepare(
    `INSERT INTO push_pending (endpoint, id, site_key, site_url, site_header, site_instant_ms,
       at_ms, offset_ms, send_at_ms, title, body, data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The earliest send time comes first, so when `LIMIT` cuts the list the most overdue pushes are
  // taken. The join supplies the keys and skips a push that has no subscription row.
  const dueRows = db.prepare<[number, number], ClaimedPushText>(
    `SELECT p.rev, p.endpoint, s.p256dh, s.auth, p.id, p.title, p.body, p.data, p.at_ms AS atMs,
       p.attempts
     FROM push_pending p JOIN push_subscription s USING (endpoint)
     WHERE p.send_at_ms <= ? ORDER BY p.send_at_ms LIMIT ?`,
  );
  // `UNION` drops duplicates: an endpoint with both a subscription and an away change is listed
  // once, and a removed one is still listed through its change.
  const endpoints = db.prepare<[], { endpoint: string }>(
    'SELECT endpoint FROM push_subscription UNION SELECT endpoint FROM push_change_away',
  );
  const keepChange = db.prepare(
    'INSERT OR REPLACE INTO push_change_away (endpoint, at_ms) VALUES (?, ?)',
  );
  const changeOf = db.prepare<[string], { atMs: number }>(
    'SELECT at_ms AS atMs FROM push_change_away WHERE endpoint = ?',
  );
  const forgetChange = db.prepare('DELETE FROM push_change_away WHERE endpoint = ?');
  // Matching the time as well keeps a newer change that was recorded after the moved one was read.
  const forgetMovedChange = db.prepare(
    'DELETE FROM push_change_away WHERE endpoint = ? AND at_ms = ?',
  );
  const subscriptionOf = db.prepare<
    [string],
    { endpoint: string; p256dh: string; auth: string; putAtMs: number | null }
  >(
    'SELECT endpoint, p256dh, auth, put_at_ms AS putAtMs FROM push_subscription WHERE endpoint = ?',
  );
  const pushesOf = db.prepare<[string], StoredRow>(
    `SELECT id, site_key AS siteKey, site_url AS siteUrl, site_header AS siteHeader,
       site_instant_ms AS siteInstantMs, at_ms AS atMs, offset_ms AS offsetMs,
       send_at_ms AS sendAtMs, attempts, title, body, data
     FROM push_pending WHERE endpoint = ?`,
  );
  // `IS` rather than `=`, because `put_at_ms` can be null and `= NULL` matches no row. A set put
  // again at another time doesn't match and stays.
  const removeSet = db.prepare(
    'DELETE FROM push_subscription WHERE endpoint = ? AND put_at_ms IS ?',
  );
  const lease = db.prepare('UPDATE push_pending SET send_at_ms = ? WHERE rev = ?');
  const next = db.prepare<[], { ms: number | null }>(
    'SELECT min(send_at_ms) AS ms FROM push_pending',
  );
  const sites = db.prepare<[number], { key: string; url: string; header: string }>(
    `SELECT site_key AS key, min(site_url) AS url, min(site_header) AS header
     FROM push_pending WHERE send_at_ms <= ? GROUP BY site_key`,
  );
  // Every right-hand side reads the row as it was, so the send time moves by the instant's move.
  const aimSite = db.prepare(
    `UPDATE push_pending SET
       at_ms = site_instant_ms - :offset,
       send_at_ms = send_at_ms + (site_instant_ms - :offset - at_ms),
       offset_ms = :offset
     WHERE site_key = :key AND attempts = 0
       AND (offset_ms IS NULL OR abs(offset_ms - :offset) > :threshold)`,
  );
  const removePush = db.prepare('DELETE FROM push_pending WHERE rev = ?');
  const retryPush = db.prepare(
    'UPDATE push_pending SET send_at_ms = ?, attempts = attempts + 1 WHERE rev = ?',
  );
  const expired = db.prepare('DELETE FROM push_pending WHERE at_ms < ?');
  // Keeps the rule that a subscription lives only as long as it has pending pushes; run after
  // pushes are deleted.
  const orphans = db.prepare(
    `DELETE FROM push_subscription WHERE NOT EXISTS
       (SELECT 1 FROM push_pending p WHERE p.endpoint = push_subscription.endpoint)`,
  );

  const replace = db.transaction(
    (
      subscription: { endpoint: string; p256dh: string; auth: string },
      pushes: readonly NewPush[],
      put: { maxTotal: number; atMs: number },
    ) => {
      // The endpoint's own pushes don't count, as they are about to be replaced. With `maxTotal`
      // 100, 98 rows in all and 5 of them its own, 93 are others: 7 new pushes fit, 8 give 'full'.
      // The check precedes the delete, so a refused put leaves the old set as it was.
      const others = countAll.get()!.n - countOf.get(subscription.endpoint)!.n;
      if (others + pushes.length > put.maxTotal) return 'full' as const;
      removeSubscription.run(subscription.endpoint);
      // An empty set ends as a plain removal, because a subscription without pushes isn't kept.
      if (pushes.length === 0) return 'replaced' as const;
      putSubscription.run(subscription.endpoint, subscription.p256dh, subscription.auth, put.atMs);
      for (const push of pushes) {
        insertPush.run(
          subscription.endpoint,
          push.id,
          push.site.key,
          push.site.url,
          push.site.header,
          push.siteInstantMs,
          push.atMs,
          push.offsetMs,
          push.sendAtMs,
          push.title,
          push.body,
          JSON.stringify(push.data),
        );
      }
      return 'replaced' as const;
    },
  );

  // A claim at 1000 with a lease until 61000 moves a push due at 900 to 61000, hiding it from
  // claims before then. If neither `sent` nor `retry` follows, the push falls due again by itself.
  // One transaction means a failed lease undoes the others.
  const claim = db.transaction((nowMs: number, limit: number, leaseUntilMs: number) => {
    const rows = dueRows.all(nowMs, limit);
    for (const row of rows) lease.run(leaseUntilMs, row.rev);
    return rows;
  });

  const dropExpired = db.transaction((beforeMs: number) => {
    const dropped = expired.run(beforeMs).changes;
    if (dropped > 0) orphans.run();
    return dropped;
  });

  // The set and its change time are written together or not at all. A 'full' result records no
  // change, since nothing was replaced.
  const replaceAway = db.transaction((...args: Parameters<typeof replace>) => {
    const result = replace(...args);
    if (result === 'replaced') keepChange.run(args[0].endpoint, args[2].atMs);
    return result;
  });

  // Without a time the endpoint's change record goes too; with one, the record stays behind to
  // tell of the removal.
  const remove = db.transaction((endpoint: string, keptAtMs: number | undefined) => {
    removeSubscription.run(endpoint);
    if (keptAtMs === undefined) forgetChange.run(endpoint);
    else keepChange.run(endpoint, keptAtMs);
  });

  const moved = db.transaction(
    (endpoint: string, { putAtMs, changedAtMs }: Parameters<LocalPushStore['moved']>[1]) => {
      // Compared with undefined, not tested for truth: a null put time is a real value that must
      // reach `removeSet`.
      if (putAtMs !== undefined) removeSet.run(endpoint, putAtMs);
      if (changedAtMs !== undefined) forgetMovedChange.run(endpoint, changedAtMs);
    },
  );

  const sent = db.transaction((rev: number) => {
    // A `rev` that no longer has a row changes nothing, so the orphan sweep is skipped.
    if (removePush.run(rev).changes > 0) orphans.run();
  });

  // The database calls inside are synchronous; `async` turns what they throw into a rejected
  // promise.
  return {
    async replace(subscription, pushes, put) {
      return replace(subscription, pushes, put);
    },
    async remove(endpoint) {
      remove(endpoint, undefined);
    },
    async replaceAway(subscription, pushes, put) {
      return replaceAway(subscription, pushes, put);
    },
    async removeAway(endpoint, atMs) {
      remove(endpoint, atMs);
    },
    async claim(nowMs, limit, leaseUntilMs) {
      return claim(nowMs, limit, leaseUntilMs).map(claimedPush);
    },
    async nextSendMs() {
      // `min` over an empty table still returns one row, holding null, so `get()` has a result and
      // null becomes undefined.
      return next.get()!.ms ?? undefined;
    },
    async sitesSendingBy(untilMs): Promise<PushSite[]> {
      return sites.all(untilMs);
    },
    async aim(siteKey, offsetMs, thresholdMs) {
      return aimSite.run({ key: siteKey, offset: offsetMs, threshold: thresholdMs }).changes;
    },
    async sent(push) {
      sent(push.rev);
    },
    async retry(push, sendAtMs) {
      retryPush.run(sendAtMs, push.rev);
    },
    async dropExpired(nowMs, lateMs) {
      // At 100000 with 30000 allowed, pushes meant for before 70000 go and one at exactly 70000
      // stays.
      return dropExpired(nowMs - lateMs);
    },
    async count() {
      return countAll.get()!.n;
    },
    async endpoints() {
      return endpoints.all().map((row) => row.endpoint);
    },
    async pendingSet(endpoint): Promise<PendingSet | undefined> {
      const subscription = subscriptionOf.get(endpoint);
      if (!subscription) return undefined;
      // The put time is split off so that `subscription` carries just the endpoint and its keys.
      const { putAtMs, ...keys } = subscription;
      const pushes = pushesOf
        .all(endpoint)
        .map(({ siteKey, siteUrl, siteHeader, data, ...push }): StoredPush => ({
          ...push,
          site: { key: siteKey, url: siteUrl, header: siteHeader },
          data: JSON.parse(data) as Record<string, unknown>,
        }));
      return { subscription: keys, putAtMs, pushes };
    },
    async changedAwayMs(endpoint) {
      return changeOf.get(endpoint)?.atMs;
    },
    async moved(endpoint, what) {
      moved(endpoint, what);
    },
    async close() {
      db.close();
    },
  };
}
