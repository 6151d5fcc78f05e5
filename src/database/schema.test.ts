/*
 * Runs the alarm store against SQLite files on disk and checks what its first operation does to
 * them: which statements run and in what order, which files are accepted, and which are refused
 * with their bytes unchanged. Each test gets its own path and an empty statement list. `open`
 * traces the store's SQL into that list, while `inspect` and `writeFile` reach the same path
 * through separate connections. A test that prepares a file does so before the store's first
 * operation, because that is when the store opens it.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, test } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { AlarmCompanion } from './alarm-table';
import { Database, _openConnection } from './database';
import { LazyConnection } from './lazy-connection';
import { newTestDatabaseFile, openTestDatabase } from '../../test-support/database';

/**
 * Spelled out in full so that a changed definition fails here. The store compares the stored SQL
 * with its own definition as exact text, so even different spacing would make it refuse a file
 * whose version was never written.
 */
const createTable =
  'CREATE TABLE IF NOT EXISTS "alarm" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"url" TEXT NOT NULL, "memo" TEXT NOT NULL, "alarm" INTEGER NOT NULL, ' +
  `"alarm_condition" TEXT NULL DEFAULT '0', ` +
  `"create_at" INTEGER NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)));`;
/**
 * No version covers this table. Each `SiteOffsetTable` runs the statement once, after the schema
 * step, so it also appears when an existing file is opened again.
 */
const createOffsets =
  'CREATE TABLE IF NOT EXISTS "site_offset" ("url" TEXT NOT NULL PRIMARY KEY, ' +
  '"diff_us" INTEGER NOT NULL, "armed_diff_us" INTEGER NULL);';
/**
 * The placeholder takes the device's now in microseconds. With now 1700000000500000 and an offset
 * of 2000000, the limit is 1699999998 whole seconds.
 */
const listQuery =
  'SELECT "alarm".* FROM "alarm" LEFT JOIN "site_offset" ON "site_offset"."url" = "alarm"."url" ' +
  'WHERE "alarm"."alarm" >= CAST((? - IFNULL("site_offset"."diff_us", 0)) / 1000000 AS INTEGER) ' +
  'ORDER BY "alarm"."alarm" ASC LIMIT 10 OFFSET 0';

let file: string;
let statements: string[];

beforeEach(() => {
  installMemoryPlatform();
  file = newTestDatabaseFile();
  statements = [];
});

/**
 * The callback reads `statements` at each traced statement, so a test can assign a new array and
 * later statements go there.
 */
const open = () => openTestDatabase({ file, trace: (sql) => statements.push(sql) });
/** Reads the file directly, beside the store's own connection. */
function inspect<T>(read: (db: BetterSqlite3.Database) => T): T {
  // Read-only, so looking at the file can neither change it nor create a missing one.
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const userVersion = () => inspect((db) => db.pragma('user_version', { simple: true }));
const insertOne = (database: Database) =>
  database.insertAlarm(AlarmCompanion.insert({ url: 'a', memo: 'm', alarm: new Date() }));

/**
 * Prepares the file before the store sees it and returns its bytes, the baseline for checking that
 * a refusal wrote nothing.
 */
function writeFile(setUp: (db: BetterSqlite3.Database) => void): Buffer {
  const db = new BetterSqlite3(file);
  setUp(db);
  db.close();
  return fs.readFileSync(file);
}

describe('schema step', () => {
  test('a fresh file gets the table and user_version 1 on the first operation, not before', async () => {
    const database = open();
    // Building the store only keeps the opener; the first operation calls it.
    expect(fs.existsSync(file)).toBe(false);
    await database.getAlarmsIsBiggerOrEqual(0);
    // The version is written after the table exists. A stop between the two leaves version 0
    // beside the store's own table, which the next opening accepts and completes.
    expect(statements).toEqual([
      'PRAGMA user_version;',
      'SELECT "type", "name", "sql" FROM "sqlite_master"',
      createTable,
      'PRAGMA user_version = 1;',
      createOffsets,
      listQuery,
    ]);
    expect(userVersion()).toBe(1);
  });

  test('sqlite_master holds the table exactly as the CREATE statement defines it', async () => {
    await open().getAlarmsIsBiggerOrEqual(0);
    const { sql } = inspect(
      (db) =>
        db.prepare("SELECT sql FROM sqlite_master WHERE name = 'alarm'").get() as { sql: string },
    );
    // SQLite keeps the statement's text without IF NOT EXISTS and the closing semicolon. The check
    // for foreign schemas relies on exactly this form.
    expect(sql).toBe(createTable.replace(' IF NOT EXISTS', '').replace(/;$/, ''));
  });

  test('a second opening finds version 1: no CREATE, no PRAGMA write, the rows are there', async () => {
    await insertOne(open());
    // The insert goes straight to the shared connection, not through the offset table, so the
    // site_offset table is first created by the second store below.
    statements = [];
    const rows = await open().getAlarmsIsBiggerOrEqual(0);
    expect(statements).toEqual(['PRAGMA user_version;', createOffsets, listQuery]);
    expect(rows).toHaveLength(1);
  });

  test('operations that arrive during the opening share it; the schema step runs once', async () => {
    const database = open();
    await Promise.all([
      database.getAlarmsIsBiggerOrEqual(0),
      database.getAlarmsIsSmallerOrEqual(0),
      insertOne(database),
    ]);
    // Each operation reaches the connection before its first await, so all three find the same
    // pending promise.
    expect(statements.filter((sql) => sql === 'PRAGMA user_version;')).toHaveLength(1);
    expect(statements.filter((sql) => sql === createTable)).toHaveLength(1);
  });

  test('version 2 fails every operation, is not retried, and stays 2', async () => {
    // Only the version is set; the file holds no tables, so the refusal rests on the number alone.
    const before = writeFile((db) => db.pragma('user_version = 2'));
    const database = open();
    await expect(database.getAlarmsIsBiggerOrEqual(0)).rejects.toThrow(
      'Opening the database failed: db.sqlite has schema version 2; this app reads only version 1',
    );
    await expect(insertOne(database)).rejects.toThrow(/schema version 2/);
    // Two operations failed but the version was read once: the second received the stored
    // rejection.
    expect(statements).toEqual(['PRAGMA user_version;']);
    expect(userVersion()).toBe(2);
    expect(fs.readFileSync(file)).toEqual(before);
  });

  // Neither content starts with the SQLite file header, so SQLite rejects the file when it first
  // reads it, before the store can create anything.
  test.each([
    ['a text file', () => fs.writeFileSync(file, 'not a database\n'.repeat(200))],
    ['random bytes', () => fs.writeFileSync(file, Buffer.alloc(8192, 0xa5))],
  ])('a damaged file (%s) fails clearly and is never overwritten', async (_name, damage) => {
    damage();
    const before = fs.readFileSync(file);
    const database = open();
    await expect(insertOne(database)).rejects.toThrow(
      'Opening the database failed: file is not a database',
    );
    // A list query fails with the same kept error as the insert, although it arrives by way of the
    // offset table.
    await expect(database.getAlarmsByUrl('a')).rejects.toThrow(/file is not a database/);
    expect(fs.readFileSync(file)).toEqual(before);
  });

  test("another program's file without a version is refused and left untouched", async () => {
    // No version is set, so it reads as 0, the same as a new file; only the contents of
    // sqlite_master tell the two apart.
    const before = writeFile((db) => db.exec('CREATE TABLE notes (body TEXT)'));
    await expect(open().getAlarmsIsBiggerOrEqual(0)).rejects.toThrow(
      'db.sqlite holds a schema of another program (table notes); it is left untouched',
    );
    expect(statements).not.toContain(createTable);
    expect(fs.readFileSync(file)).toEqual(before);
  });

  test('an `alarm` table of another shape without a version is refused too', async () => {
    // The name matches but the stored SQL does not, and the store needs both to match before it
    // takes a table as its own.
    writeFile((db) => db.exec('CREATE TABLE alarm (id INTEGER PRIMARY KEY, at TEXT)'));
    await expect(open().getAlarmsIsBiggerOrEqual(0)).rejects.toThrow(/table alarm/);
    expect(userVersion()).toBe(0);
  });

  test('a first opening that stopped before writing the version is completed', async () => {
    // Leaves the table in place with version 0. The store's own CREATE then changes nothing, and
    // only the version is still to be written.
    writeFile((db) => db.exec(createTable));
    await open().getAlarmsIsBiggerOrEqual(0);
    expect(userVersion()).toBe(1);
  });

  test('a failed opener is not retried', async () => {
    let openings = 0;
    const database = new Database(
      new LazyConnection(async () => {
        openings++;
        throw new Error('no documents directory');
      }),
    );
    await expect(database.getAlarmsIsBiggerOrEqual(0)).rejects.toThrow(
      'Opening the database failed: no documents directory',
    );
    await expect(database.deleteAlarmById(1)).rejects.toThrow(/no documents directory/);
    // The rejected promise stays in the connection, so the delete fails without calling the opener
    // again.
    expect(openings).toBe(1);
  });
});

test('_openConnection opens "db.sqlite" in the platform documents directory, on first use', async () => {
  const memory = installMemoryPlatform();
  const database = new Database(_openConnection());
  const directory = await memory.platform.sqlite.documentsDirectory();
  expect(fs.readdirSync(directory)).toEqual([]);
  await insertOne(database);
  expect(fs.readdirSync(directory)).toEqual(['db.sqlite']);
  // `userVersion` reads whatever `file` names, so it has to point at the database just created.
  file = path.join(directory, 'db.sqlite');
  expect(userVersion()).toBe(1);
});
