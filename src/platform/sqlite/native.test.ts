/*
 * Exercises the Android SQLite adapter against a fake plugin that runs statements on a real
 * temporary SQLite file, so both the calls sent and their effects can be checked. The fake's calls
 * land in one shared list, in order, which the tests compare with the exact statements and values
 * they expect. The last test goes through the alarm database on a lazy connection instead, to see
 * the read-back work end to end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, test } from 'vitest';
import { AlarmCompanion } from '../../database/alarm-table';
import { Database } from '../../database/database';
import { LazyConnection } from '../../database/lazy-connection';
import { installMemoryPlatform } from '../memory';
import { nativeSqlite, type SqliteConnectionsPlugin, type SqliteDatabasePlugin } from './native';

type Call = [method: string, ...args: unknown[]];

/**
 * A stand-in of the plugin over a real SQLite file: it records what reaches it and answers as the
 * plugin does (rows of a query; changes and the last insert id of a run).
 */
function pluginOverFile(file: string) {
  const calls: Call[] = [];
  // Names are added on create and stay, so the first open of a name creates it and a later one
  // retrieves it.
  const open = new Set<string>();
  const database = (name: string): SqliteDatabasePlugin => {
    // Stays undefined until `open`, so a query or run on a connection that was not opened first
    // throws. A retrieved connection is a new object here and needs its own `open` too.
    let db: BetterSqlite3.Database | undefined;
    return {
      async open() {
        calls.push(['open', name]);
        db = new BetterSqlite3(file);
      },
      async query(statement, values = []) {
        calls.push(['query', statement, values]);
        return { values: db!.prepare(statement).all(...values) as never };
      },
      async run(statement, values = [], transaction, returnMode) {
        calls.push(['run', statement, values, transaction, returnMode]);
        const result = db!.prepare(statement).run(...values);
        return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
      },
    };
  };
  const connections: SqliteConnectionsPlugin = {
    async checkConnectionsConsistency() {
      // False before the first create, which makes the adapter skip `isConnection` and go straight
      // to `createConnection`. Neither check is recorded, so the expected lists hold no entry for
      // them.
      return { result: open.size > 0 };
    },
    async isConnection(name) {
      return { result: open.has(name) };
    },
    async retrieveConnection(name) {
      calls.push(['retrieveConnection', name]);
      return database(name);
    },
    async createConnection(name, encrypted, mode, version, readonly) {
      calls.push(['createConnection', name, encrypted, mode, version, readonly]);
      open.add(name);
      return database(name);
    },
  };
  return { connections, calls };
}

let file: string;

beforeEach(() => {
  installMemoryPlatform().clock.set(Date.parse('2030-01-05T03:00:00Z'));
  // A new directory for each test means the file does not exist yet; better-sqlite3 creates it on
  // open.
  file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-native-sqlite-')), 'db.sqlite');
});

const alarm = (memo: string) =>
  AlarmCompanion.insert({ url: 'shop.example.com', memo, alarm: new Date('2030-02-01T00:00:00Z') });

describe('native SQLite', () => {
  test('opens "db.sqlite" of the databases directory as the plugin database "db"', async () => {
    const { connections, calls } = pluginOverFile(file);
    const sqlite = nativeSqlite(() => connections);
    expect(await sqlite.documentsDirectory()).toBe('databases');
    await sqlite.open('databases/db.sqlite');
    expect(calls).toEqual([
      ['createConnection', 'db', false, 'no-encryption', 1, false],
      ['open', 'db'],
    ]);
    await sqlite.open('databases/db.sqlite');
    expect(calls.slice(2)).toEqual([
      ['retrieveConnection', 'db'],
      ['open', 'db'],
    ]);
    // The directory part is "/data" rather than "databases", so the path is refused before the
    // plugin is reached.
    await expect(sqlite.open('/data/db.sqlite')).rejects.toThrow('opens only files in "databases"');
  });

  test('selects go to query and other statements to run, one at a time, with their values', async () => {
    const { connections, calls } = pluginOverFile(file);
    const connection = await nativeSqlite(() => connections).open('databases/db.sqlite');
    // Emptied in place because the fake keeps pushing to this same array; the entries from opening
    // would otherwise come first.
    calls.length = 0;
    await connection.execute('CREATE TABLE "t" ("id" INTEGER PRIMARY KEY, "v" TEXT)');
    expect(await connection.execute('INSERT INTO "t" ("v") VALUES (?)', ['a'])).toBe(1);
    expect(await connection.select('SELECT * FROM "t" WHERE "id" = ?', [1n])).toEqual([
      { id: 1, v: 'a' },
    ]);
    expect(calls).toEqual([
      ['run', 'CREATE TABLE "t" ("id" INTEGER PRIMARY KEY, "v" TEXT)', [], false, 'no'],
      ['run', 'INSERT INTO "t" ("v") VALUES (?)', ['a'], false, 'no'],
      ['query', 'SELECT * FROM "t" WHERE "id" = ?', [1]],
    ]);
    // 2^60 is beyond 2^53 - 1, the largest safe integer, so the conversion throws before the query
    // is sent. The 1n above fits and arrives as 1.
    await expect(connection.select('SELECT ?', [2n ** 60n])).rejects.toThrow('too large');
  });

  test('INSERT ... RETURNING * runs as the insert and reads the new row back by its id', async () => {
    const { connections, calls } = pluginOverFile(file);
    const connection = await nativeSqlite(() => connections).open('databases/db.sqlite');
    await connection.execute('CREATE TABLE "t" ("id" INTEGER PRIMARY KEY, "v" TEXT)');
    calls.length = 0;
    const rows = await connection.select('INSERT INTO "t" ("v") VALUES (?) RETURNING *', ['b']);
    expect(rows).toEqual([{ id: 1, v: 'b' }]);
    expect(calls).toEqual([
      ['run', 'INSERT INTO "t" ("v") VALUES (?)', ['b'], false, 'no'],
      ['query', 'SELECT * FROM "t" WHERE rowid = ?', [1]],
    ]);
    // The RETURNING check comes before the run, so "c" is not inserted.
    await expect(
      connection.select('INSERT INTO "t" ("v") VALUES (?) RETURNING "id"', ['c']),
    ).rejects.toThrow('Only RETURNING *');
  });

  test('the alarm store inserts and reads back the new row, also first thing on a new connection', async () => {
    // Each call builds a new fake with no known connections over the same file, as when the app
    // starts again with its data in place.
    const open = () => {
      const { connections } = pluginOverFile(file);
      const sqlite = nativeSqlite(() => connections);
      return new Database(
        new LazyConnection(async () =>
          sqlite.open(`${await sqlite.documentsDirectory()}/db.sqlite`),
        ),
      );
    };
    const firstRun = open();
    expect((await firstRun.insertAlarm(alarm('one'))).id).toBe(1);
    expect((await firstRun.insertAlarm(alarm('two'))).id).toBe(2);

    // Rows 1 and 2 are already stored, and this connection has inserted nothing yet. The insert
    // reports id 3, and reading back by rowid 3 gives just the new row.
    const stored = await open().insertAlarm(alarm('three'));
    expect(stored).toMatchObject({ id: 3, memo: 'three', alarmCondition: '0' });
    // A result row carries only strings, numbers, bigints and nulls, so the Date shows that the
    // database layer converted the column.
    expect(stored.createAt).toBeInstanceOf(Date);
  });
});
