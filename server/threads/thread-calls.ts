import type { MessagePort, Transferable, Worker } from 'node:worker_threads';

/** One ask to a thread and its answer, matched by `id`. */
export interface ThreadAsk<Ask> {
  id: number;
  ask: Ask;
}
export interface ThreadAnswer<Answer> {
  id: number;
  answer: Answer;
}

export interface ThreadCalls<Ask, Answer> {
  call(ask: Ask, transfer?: readonly Transferable[]): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * Calls into a thread started at the first call. A thread that fails fails the calls it holds,
 * and the next call starts a new one. `what` names the thread in its failures.
 */
export function threadCalls<Ask, Answer>(
  what: string,
  start: () => Worker,
): ThreadCalls<Ask, Answer> {
  type Pending = { resolve(answer: Answer): void; reject(error: Error): void };
  let current: { worker: Worker; waiting: Map<number, Pending> } | undefined;
  let nextId = 0;

  const startThread = () => {
    const worker = start();
    const waiting = new Map<number, Pending>();
    const thread = { worker, waiting };
    worker.unref();
    worker.on('message', ({ id, answer }: ThreadAnswer<Answer>) => {
      waiting.get(id)?.resolve(answer);
      waiting.delete(id);
    });
    const stopped = (error: Error) => {
      if (current === thread) current = undefined;
      for (const pending of waiting.values()) pending.reject(error);
      waiting.clear();
    };
    worker.on('error', (error) =>
      stopped(new Error(`The ${what} failed: ${error.message}`, { cause: error })),
    );
    worker.on('exit', (code) => stopped(new Error(`The ${what} exited with ${code}`)));
    return thread;
  };

  return {
    call(ask, transfer) {
      const thread = (current ??= startThread());
      const id = nextId++;
      const answer = new Promise<Answer>((resolve, reject) =>
        thread.waiting.set(id, { resolve, reject }),
      );
      thread.worker.postMessage({ id, ask } satisfies ThreadAsk<Ask>, transfer);
      return answer;
    },
    async close() {
      await current?.worker.terminate();
    },
  };
}

/** The thread's side: answers every ask with `answer`'s result. */
export function answerAsks<Ask, Answer>(
  port: MessagePort,
  answer: (ask: Ask) => Promise<Answer> | Answer,
): void {
  port.on('message', async ({ id, ask }: ThreadAsk<Ask>) => {
    port.postMessage({ id, answer: await answer(ask) } satisfies ThreadAnswer<Answer>);
  });
}
