import { errorMessage } from '../../diagnostics/error-message';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from './port';
import { logSchema, type SyncSqlite } from './statement-log';
import { StatementRouter, type RouterChannel } from './statement-router';
import type { WorkerReply, WorkerRequest } from './web-protocol';

// The SAH-pool VFS lets only one worker of the origin hold the files at a time. Every tab's
// worker queues for this lock; the one that holds it runs the statements of all tabs, and the
// browser frees it when that tab goes away, so the next one in the queue takes over.
const lockName = 'tickwell-database';
const channelName = 'tickwell-database';
// A file of the pool takes a slot: the database and the log, the journal of each, and the
// super-journal of a transaction that writes both; one to spare.
const poolSlots = 6;

const reply = (message: WorkerReply) => self.postMessage(message);
let router: StatementRouter | undefined;

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'open') {
    try {
      router = startRouter(request.path);
      reply({ kind: 'opened' });
    } catch (error) {
      reply({ kind: 'open-failed', message: errorMessage(error) });
    }
    return;
  }
  const { id, kind, sql, args } = request;
  void router!.run({ kind, sql, args }).then((answer) => reply({ ...answer, id }));
});

function startRouter(path: string): StatementRouter {
  // Loaded while waiting, so that taking over from a closed tab does not wait for it.
  const engine = sqlite3InitModule();
  return new StatementRouter({
    tabId: crypto.randomUUID(),
    channel: new BroadcastChannel(channelName) as unknown as RouterChannel,
    claim: () =>
      new Promise<void>((owned, failed) => {
        navigator.locks
          .request(lockName, () => {
            owned();
            return new Promise<never>(() => {});
          })
          .catch(failed);
      }),
    open: async () => {
      const sqlite3 = await engine;
      // On a failed start the pool would otherwise delete its folder, and every alarm with it.
      const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
      // The pool makes its slots only when it finds none, one by one; a first visit closed
      // before the last one leaves it short for good, so every opening tops it up.
      await pool.reserveMinimumCapacity(poolSlots);
      let db: Database | undefined;
      try {
        db = new pool.OpfsSAHPoolDb(path);
        db.exec(`ATTACH DATABASE 'file:${path}-routing?vfs=${pool.vfsName}' AS "${logSchema}"`);
        return syncSqlite(sqlite3, db);
      } catch (error) {
        db?.close();
        // SQLite says only "unable to open"; a full pool is the likely cause, so say how full.
        const files = pool.getFileNames().join(', ');
        throw new Error(
          `${errorMessage(error)} (${pool.getFileCount()} of ${pool.getCapacity()} slots in use: ${files})`,
          { cause: error },
        );
      }
    },
    nowMs: () => Date.now(),
  });
}

function syncSqlite(sqlite3: Sqlite3Static, db: Database): SyncSqlite {
  return {
    run(sql, args = []) {
      const statement = db.prepare(sql);
      try {
        if (args.length > 0) statement.bind(args);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.get({}) as SqlRow);
        return { rows, changes: db.changes() };
      } finally {
        statement.finalize();
      }
    },
    isReadOnly(sql) {
      const statement = db.prepare(sql);
      try {
        return sqlite3.capi.sqlite3_stmt_readonly(statement) !== 0;
      } finally {
        statement.finalize();
      }
    },
  };
}
