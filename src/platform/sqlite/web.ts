import type { SqlConnection, SqlRow, Sqlite, SqlValue } from './port';
import { showOwnerNotice } from './owner-notice';
import type { WorkerReply, WorkerRequest } from './web-protocol';

interface Pending {
  resolve: (reply: WorkerReply) => void;
  reject: (error: Error) => void;
}

/**
 * SQLite compiled to WebAssembly, in a worker of its own, on the OPFS SAH-pool VFS. The worker
 * (and with it the wasm) is loaded on the first opening, not with the page.
 */
export function webSqlite(): Sqlite {
  return {
    // The pool keeps its files in the origin private file system; names in it are absolute.
    documentsDirectory: async () => '/',
    open: openInWorker,
  };
}

function openInWorker(path: string): Promise<SqlConnection> {
  const worker = new Worker(new URL('./web-worker.ts', import.meta.url), {
    type: 'module',
    name: 'tickwell-sqlite',
  });
  const post = (request: WorkerRequest) => worker.postMessage(request);
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let broken: Error | undefined;

  const call = (request: WorkerRequest & { id: number }) =>
    new Promise<WorkerReply>((resolve, reject) => {
      if (broken) return reject(broken);
      pending.set(request.id, { resolve, reject });
      post(request);
    });

  const connection: SqlConnection = {
    async select(sql, args: readonly SqlValue[] = []) {
      const answer = await call({ kind: 'select', id: nextId++, sql, args });
      return (answer as { rows: SqlRow[] }).rows;
    },
    async execute(sql, args: readonly SqlValue[] = []) {
      const answer = await call({ kind: 'execute', id: nextId++, sql, args });
      return (answer as { changes: number }).changes;
    },
  };

  return new Promise((resolve, reject) => {
    let hideNotice: (() => void) | undefined;
    const fail = (error: Error) => {
      hideNotice?.();
      broken = error;
      reject(error);
      for (const request of pending.values()) request.reject(error);
      pending.clear();
      worker.terminate();
    };
    worker.addEventListener('error', (event) =>
      fail(new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`)),
    );
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const answer = event.data;
      switch (answer.kind) {
        case 'waiting':
          hideNotice = showOwnerNotice();
          return;
        case 'opened':
          hideNotice?.();
          return resolve(connection);
        case 'open-failed':
          return fail(new Error(`Could not open ${path}: ${answer.message}`));
        default: {
          const request = pending.get(answer.id);
          pending.delete(answer.id);
          if (answer.kind === 'failed') request?.reject(new Error(answer.message));
          else request?.resolve(answer);
        }
      }
    });
    post({ kind: 'open', path });
  });
}
