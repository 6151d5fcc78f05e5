import type { SqlRow, SqlValue } from './port';

/** What the page asks of the database worker. */
export type WorkerRequest =
  | { kind: 'open'; path: string }
  | { kind: 'select' | 'execute'; id: number; sql: string; args: readonly SqlValue[] };

/** What the database worker answers. */
export type WorkerReply =
  /** Another tab owns the database; this one waits for it. */
  | { kind: 'waiting' }
  | { kind: 'opened' }
  | { kind: 'open-failed'; message: string }
  | { kind: 'rows'; id: number; rows: SqlRow[] }
  | { kind: 'changes'; id: number; changes: number }
  | { kind: 'failed'; id: number; message: string };
