import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { ClaimedPush, NewPush, PushSite, PushStore } from './push-store.ts';

const schema = `
  CREATE TABLE IF NOT EXISTS push_subscription (
    endpoint TEXT PRIMARY KEY,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS push_pending (
    rev INTEGER PRIMARY KEY AUTOINCREMENT,
    endpoint TEXT NOT NULL REFERENCES push_subscription (endpoint) ON DELETE CASCADE,
    id INTEGER NOT NULL,
    site_key TEXT NOT NULL,
    site_url TEXT NOT NULL,
    site_header TEXT NOT NULL,
    site_instant_ms REAL NOT NULL,
    at_ms REAL NOT NULL,
    offset_ms REAL,
    send_at_ms REAL NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL,
    UNIQUE (endpoint, id)
  );
  CREATE INDEX IF NOT EXISTS push_pending_send ON push_pending (send_at_ms);
  CREATE INDEX IF NOT EXISTS push_pending_site ON push_pending (site_key);
  CREATE INDEX IF NOT EXISTS push_pending_at ON push_pending (at_ms);
`;

interface ClaimedRow {
  rev: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  id: number;
  title: string;
  body: string;
  data: string;
  at_ms: number;
  attempts: number;
}

/**
 * The pending pushes in one SQLite file, `push.sqlite` in the data folder. The file is made by
 * the first subscription put, so a server whose browsers never subscribe writes none; a file that
 * cannot be opened fails the calls, not the server, and is tried again at the next one.
 */
export function sqlitePushStore(dataDir: string): PushStore {
  const file = path.join(dataDir, 'push.sqlite');
  let opened: PushStore | undefined;
  const open = (create: boolean): PushStore | undefined => {
    if (!opened && (create || fs.existsSync(file))) opened = openStore(file);
    return opened;
  };
  return {
    replace: async (...args) => open(true)!.replace(...args),
    remove: async (endpoint) => open(false)?.remove(endpoint),
    claim: async (...args) => open(false)?.claim(...args) ?? [],
    nextSendMs: async () => open(false)?.nextSendMs(),
    sitesSendingBy: async (untilMs) => open(false)?.sitesSendingBy(untilMs) ?? [],
    aim: async (...args) => open(false)?.aim(...args) ?? 0,
    sent: async (rev) => open(false)?.sent(rev),
    retry: async (...args) => open(false)?.retry(...args),
    dropExpired: async (...args) => open(false)?.dropExpired(...args) ?? 0,
    count: async () => open(false)?.count() ?? 0,
    close: async () => opened?.close(),
  };
}

function openStore(file: string): PushStore {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(schema);
  } catch (error) {
    db.close();
    throw error;
  }

  const countAll = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM push_pending');
  const countOf = db.prepare<[string], { n: number }>(
    'SELECT count(*) AS n FROM push_pending WHERE endpoint = ?',
  );
  const removeSubscription = db.prepare('DELETE FROM push_subscription WHERE endpoint = ?');
  const putSubscription = db.prepare(
    `INSERT INTO push_subscription (endpoint, p256dh, auth) VALUES (?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth`,
  );
  const insertPush = db.prepare(
    `INSERT INTO push_pending (endpoint, id, site_key, site_url, site_header, site_instant_ms,
       at_ms, offset_ms, send_at_ms, title, body, data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const dueRows = db.prepare<[number, number], ClaimedRow>(
    `SELECT p.rev, p.endpoint, s.p256dh, s.auth, p.id, p.title, p.body, p.data, p.at_ms, p.attempts
     FROM push_pending p JOIN push_subscription s USING (endpoint)
     WHERE p.send_at_ms <= ? ORDER BY p.send_at_ms LIMIT ?`,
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
  const orphans = db.prepare(
    `DELETE FROM push_subscription WHERE NOT EXISTS
       (SELECT 1 FROM push_pending p WHERE p.endpoint = push_subscription.endpoint)`,
  );

  const replace = db.transaction(
    (
      subscription: { endpoint: string; p256dh: string; auth: string },
      pushes: readonly NewPush[],
      maxTotal: number,
    ) => {
      const others = countAll.get()!.n - countOf.get(subscription.endpoint)!.n;
      if (others + pushes.length > maxTotal) return 'full' as const;
      removeSubscription.run(subscription.endpoint);
      if (pushes.length === 0) return 'replaced' as const;
      putSubscription.run(subscription.endpoint, subscription.p256dh, subscription.auth);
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

  const sent = db.transaction((rev: number) => {
    if (removePush.run(rev).changes > 0) orphans.run();
  });

  return {
    async replace(subscription, pushes, maxTotal) {
      return replace(subscription, pushes, maxTotal);
    },
    async remove(endpoint) {
      removeSubscription.run(endpoint);
    },
    async claim(nowMs, limit, leaseUntilMs) {
      return claim(nowMs, limit, leaseUntilMs).map((row): ClaimedPush => ({
        rev: row.rev,
        endpoint: row.endpoint,
        p256dh: row.p256dh,
        auth: row.auth,
        id: row.id,
        title: row.title,
        body: row.body,
        data: JSON.parse(row.data) as Record<string, unknown>,
        atMs: row.at_ms,
        attempts: row.attempts,
      }));
    },
    async nextSendMs() {
      return next.get()!.ms ?? undefined;
    },
    async sitesSendingBy(untilMs): Promise<PushSite[]> {
      return sites.all(untilMs);
    },
    async aim(siteKey, offsetMs, thresholdMs) {
      return aimSite.run({ key: siteKey, offset: offsetMs, threshold: thresholdMs }).changes;
    },
    async sent(rev) {
      sent(rev);
    },
    async retry(rev, sendAtMs) {
      retryPush.run(sendAtMs, rev);
    },
    async dropExpired(nowMs, lateMs) {
      return dropExpired(nowMs - lateMs);
    },
    async count() {
      return countAll.get()!.n;
    },
    async close() {
      db.close();
    },
  };
}
