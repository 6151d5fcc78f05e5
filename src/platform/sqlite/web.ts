import type { Adapter } from '../assembly';
import type { SqlConnection, SqlRow, Sqlite, SqlValue } from './port';
import type { Answer, Statement } from './statement-log';
import type { WorkerReply, WorkerRequest } from './web-protocol';

/**
 * SQLite compiled to WebAssembly, in a worker of its own, on the OPFS SAH-pool VFS. The worker
 * is started on the first opening, not with the page. Every tab of the app can use the database:
 * one tab's worker holds the file and the others route their statements to it.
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
  const pending = new Map<number, (answer: Answer) => void>();
  let nextId = 0;
  let broken: Error | undefined;

  const call = (statement: Statement) =>
    new Promise<Answer>((resolve, reject) => {
      if (broken) return reject(broken);
      const id = nextId++;
      pending.set(id, resolve);
      post({ ...statement, id });
    });
  const outcome = (answer: Answer) => {
    if (answer.kind === 'failed') throw new Error(answer.message);
    return answer;
  };

  const connection: SqlConnection = {
    async select(sql, args: readonly SqlValue[] = []) {
      const answer = outcome(await call({ kind: 'select', sql, args }));
      return (answer as { rows: SqlRow[] }).rows;
    },
    async execute(sql, args: readonly SqlValue[] = []) {
      const answer = outcome(await call({ kind: 'execute', sql, args }));
      return (answer as { changes: number }).changes;
    },
  };

  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      broken = error;
      reject(error);
      const failed: Answer = { kind: 'failed', message: error.message };
      for (const answer of pending.values()) answer(failed);
      pending.clear();
      worker.terminate();
    };
    worker.addEventListener('error', (event) =>
      fail(new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`)),
    );
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.kind === 'opened') return resolve(connection);
      if (reply.kind === 'open-failed')
        return fail(new Error(`Could not open ${path}: ${reply.message}`));
      const { id, ...answer } = reply;
      pending.get(id)?.(answer as Answer);
      pending.delete(id);
    });
    post({ kind: 'open', path });
  });
}

export const webAdapter: Adapter<'sqlite'> = () => webSqlite();
