import type { Answer, Statement } from './statement-log';

/** What the page asks of its database worker. */
export type WorkerRequest = { kind: 'open'; path: string } | (Statement & { id: number });

/** What the database worker answers. */
export type WorkerReply =
  { kind: 'opened' } | { kind: 'open-failed'; message: string } | (Answer & { id: number });
