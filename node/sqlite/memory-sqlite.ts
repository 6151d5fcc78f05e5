import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeSqlConnection } from './node-sqlite.ts';
import type { Sqlite } from '../../src/platform/sqlite/port.ts';

/** Real SQLite for tests: a documents directory of its own under the system's temp folder. */
export function memorySqlite(): Sqlite {
  let directory: string | undefined;
  return {
    async documentsDirectory() {
      directory ??= fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-documents-'));
      return directory;
    },
    async open(file) {
      return nodeSqlConnection(file);
    },
  };
}
