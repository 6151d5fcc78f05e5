import { errorMessage } from '../../kit/error-message';
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './port';
import type { WorkerReply, WorkerRequest } from './web-protocol';

// The SAH-pool VFS lets only one worker of the origin hold the files at a time, so every tab
// first takes this lock and keeps it for the worker's life; the browser frees it when the tab
// goes away.
const lockName = 'tickwell-database';

const reply = (message: WorkerReply) => self.postMessage(message);
let database: Promise<Database> | undefined;

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'open') {
    database = open(request.path);
    database.then(
      () => reply({ kind: 'opened' }),
      (error: unknown) => reply({ kind: 'open-failed', message: errorMessage(error) }),
    );
    return;
  }
  void database!.then((db) => {
    try {
      const rows = run(db, request.sql, request.args);
      reply(
        request.kind === 'select'
          ? { kind: 'rows', id: request.id, rows }
          : { kind: 'changes', id: request.id, changes: db.changes() },
      );
    } catch (error) {
      reply({ kind: 'failed', id: request.id, message: errorMessage(error) });
    }
  });
});

async function open(path: string): Promise<Database> {
  await ownDatabase();
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  return new pool.OpfsSAHPoolDb(path);
}

/** Resolves once this worker holds the lock, telling the page when it has to wait for it. */
function ownDatabase(): Promise<void> {
  return new Promise((owned, failed) => {
    const holdForever = () => {
      owned();
      return new Promise<never>(() => {});
    };
    navigator.locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (lock) return holdForever();
        reply({ kind: 'waiting' });
        return navigator.locks.request(lockName, holdForever);
      })
      .catch(failed);
  });
}

function run(db: Database, sql: string, args: readonly SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    if (args.length > 0) statement.bind(args);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
    return rows;
  } finally {
    statement.finalize();
  }
}
