import type { Adapter } from '../assembly';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqlConnection, SqlRow, Sqlite, SqlValue } from './port';

/** The part of one plugin database connection this adapter uses. */
export interface SqliteDatabasePlugin {
  open(): Promise<void>;
  query(statement: string, values?: unknown[]): Promise<{ values?: SqlRow[] }>;
  run(
    statement: string,
    values?: unknown[],
    transaction?: boolean,
    returnMode?: string,
  ): Promise<{ changes?: { changes?: number; lastId?: number } }>;
}

/** The part of the plugin's connection manager this adapter uses. */
export interface SqliteConnectionsPlugin {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqliteDatabasePlugin>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteDatabasePlugin>;
}

/**
 * The plugin keeps every database in the app's databases directory (Context.getDatabasePath), as
 * "<name>SQLite.db"; it cannot open a file elsewhere. This is that directory, as `open` takes it.
 */
const databasesDirectory = 'databases';

/**
 * SQLite on Android through @capacitor-community/sqlite (SQLCipher's engine, unencrypted): the
 * file "db.sqlite" of the app becomes databases/dbSQLite.db.
 *
 * The plugin's own RETURNING emulation reads back the rows after the connection's previous last
 * insert id, which on a new connection returns older rows too. So an INSERT ... RETURNING * runs
 * as the plain insert, and the new row is read back by the id the insert reports.
 */
export function nativeSqlite(
  connections: () => SqliteConnectionsPlugin = () => new SQLiteConnection(CapacitorSQLite),
): Sqlite {
  return {
    documentsDirectory: async () => databasesDirectory,
    async open(path) {
      const name = databaseName(path);
      const manager = connections();
      const consistent = (await manager.checkConnectionsConsistency()).result;
      const existing = consistent && (await manager.isConnection(name, false)).result;
      const db = existing
        ? await manager.retrieveConnection(name, false)
        : await manager.createConnection(name, false, 'no-encryption', 1, false);
      await db.open();
      return sqlConnection(db);
    },
  };
}

function sqlConnection(db: SqliteDatabasePlugin): SqlConnection {
  return {
    async select(sql, args = []) {
      const insert = returningInsert(sql);
      if (!insert) return (await db.query(sql, bridgeValues(args))).values ?? [];
      const { changes } = await db.run(insert.statement, bridgeValues(args), false, 'no');
      const readBack = `SELECT * FROM ${insert.table} WHERE rowid = ?`;
      return (await db.query(readBack, [changes?.lastId])).values ?? [];
    },
    async execute(sql, args = []) {
      const { changes } = await db.run(sql, bridgeValues(args), false, 'no');
      return changes?.changes ?? 0;
    },
  };
}

/** The plugin name of the file at `path`: its base name without the extension. */
function databaseName(path: string): string {
  const slash = path.lastIndexOf('/');
  const directory = path.slice(0, Math.max(slash, 0));
  if (directory !== databasesDirectory) {
    throw new Error(`SQLite on Android opens only files in "${databasesDirectory}", not ${path}`);
  }
  return path.slice(slash + 1).replace(/\.[^.]*$/, '');
}

const insertInto = /^\s*INSERT\s+INTO\s+("(?:[^"]|"")+"|[^\s(]+)/i;
const returningAll = /\s+RETURNING\s+\*\s*;?\s*$/i;

/** An INSERT ... RETURNING * split into the plain insert and its table; undefined for others. */
function returningInsert(sql: string): { statement: string; table: string } | undefined {
  const insert = insertInto.exec(sql);
  if (!insert || !/\sRETURNING\s/i.test(sql)) return undefined;
  if (!returningAll.test(sql)) {
    throw new Error(`Only RETURNING * can be read back on Android: ${sql}`);
  }
  return { statement: sql.replace(returningAll, ''), table: insert[1] };
}

/** The bridge carries JSON: a bigint goes as a number, which it must fit exactly. */
function bridgeValues(args: readonly SqlValue[]): unknown[] {
  return args.map((value) => {
    if (typeof value !== 'bigint') return value;
    if (!Number.isSafeInteger(Number(value))) {
      throw new Error(`${value} is too large to pass to SQLite on Android`);
    }
    return Number(value);
  });
}

export const nativeAdapter: Adapter<'sqlite'> = () => nativeSqlite();
