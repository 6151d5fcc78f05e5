/*
 * Opens the SQLite file that holds push subscriptions, their pending pushes and the changes noted
 * while the shared store is away. The schema runs at each open and creates only what is absent; a
 * column check then handles a table that already exists. The caller owns the returned connection
 * and has to close it.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

const schema = `
  CREATE TABLE IF NOT EXISTS push_subscription (
    endpoint TEXT PRIMARY KEY,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    put_at_ms REAL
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
  -- Each subscription's last put or removal while the shared store was away, until it moves.
  CREATE TABLE IF NOT EXISTS push_change_away (
    endpoint TEXT PRIMARY KEY,
    at_ms REAL NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS push_pending_send ON push_pending (send_at_ms);
  CREATE INDEX IF NOT EXISTS push_pending_site ON push_pending (site_key);
  CREATE INDEX IF NOT EXISTS push_pending_at ON push_pending (at_ms);
`;

/** Opens `push.sqlite`, making it or bringing a file of an earlier version up to date. */
export function openPushDatabase(file: string): BetterSqlite3.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    // This setting belongs to the connection and is not stored in the file. `ON DELETE CASCADE`,
    // which removes a subscription's pending rows with it, works only while it is on.
    db.pragma('foreign_keys = ON');
    db.exec(schema);
    // Files of earlier versions keep no time of the put.
    const columns = db.pragma('table_info(push_subscription)') as { name: string }[];
    if (!columns.some((column) => column.name === 'put_at_ms')) {
      // `CREATE TABLE IF NOT EXISTS` leaves an existing table's columns alone. Rows already there
      // get NULL.
      db.exec('ALTER TABLE push_subscription ADD COLUMN put_at_ms REAL');
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
