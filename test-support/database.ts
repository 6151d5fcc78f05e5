import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeSqlConnection, type NodeSqlOptions } from '../node/sqlite/node-sqlite.ts';
import { Database } from '../src/database/database';
import { LazyConnection } from '../src/database/lazy-connection';

export interface TestDatabaseOptions extends NodeSqlOptions {
  /** The SQLite file; by default "db.sqlite" in a new temp directory. */
  file?: string;
}

/**
 * A `Database` on real SQLite (better-sqlite3) over a file, opened lazily like the app's. Plug it
 * in as `new GlobalController(openTestDatabase())`. Time comes from `platform.clock`.
 */
export function openTestDatabase(options: TestDatabaseOptions = {}): Database {
  return new Database(
    new LazyConnection(async () =>
      nodeSqlConnection(options.file ?? newTestDatabaseFile(), options),
    ),
  );
}

/** The path of "db.sqlite" in a new, empty temp directory. */
export function newTestDatabaseFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-db-')), 'db.sqlite');
}
