import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { SqlConnection, SqlRow, SqlValue } from '../../src/platform/sqlite/port.ts';

export interface NodeSqlOptions {
  /** Sees each statement and its bound values just before SQLite prepares it. */
  trace?: (sql: string, args: readonly SqlValue[]) => void;
}

/** SQLite in Node through better-sqlite3, on the file at `file` (tests and tools). */
export function nodeSqlConnection(file: string, options: NodeSqlOptions = {}): SqlConnection {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  const prepare = (sql: string, args: readonly SqlValue[]) => {
    options.trace?.(sql, args);
    return db.prepare(sql);
  };
  return {
    async select(sql, args = []) {
      return prepare(sql, args).all(...args) as SqlRow[];
    },
    async execute(sql, args = []) {
      return prepare(sql, args).run(...args).changes;
    },
  };
}
