/**
 * Added before the app (`context.addInitScript(trackPageWork)`): counts what the page has asked of
 * its database worker and of the network and not yet had answered, for `pageSettled`.
 */
export function trackPageWork(): void {
  let out = 0;
  let started = 0;
  const settledWaiters: (() => void)[] = [];
  const begin = () => {
    out++;
    started++;
  };
  const end = () => {
    out--;
    if (out === 0) settledWaiters.splice(0).forEach((wake) => wake());
  };
  /** A statement for the database worker, or its answer: both carry the statement's number. */
  const isStatement = (message: unknown) =>
    typeof (message as { id?: unknown } | null)?.id === 'number';

  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event) => {
        if (isStatement(event.data)) end();
      });
    }
    override postMessage(
      message: unknown,
      transfer?: Transferable[] | StructuredSerializeOptions,
    ): void {
      if (isStatement(message)) begin();
      super.postMessage(message, transfer as Transferable[]);
    }
  };

  const pageFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    begin();
    const answer = pageFetch(input, init);
    // Out until its body has come, which the app reads after the headers.
    answer
      .then((response) => response.clone().arrayBuffer())
      .catch(() => {})
      .finally(end);
    return answer;
  };

  // A message goes round on a task of its own, which no fake clock of the page holds back.
  const turn = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  const answered = () =>
    new Promise<void>((resolve) => (out === 0 ? resolve() : settledWaiters.push(resolve)));

  Object.assign(window, {
    async pageSettled() {
      for (;;) {
        await answered();
        const before = started;
        // What the answers set off in promises, then the renders they asked for.
        await turn();
        await turn();
        if (out === 0 && started === before) return;
      }
    },
  });
}

/**
 * Run in a page that `trackPageWork` watches (`page.evaluate(pageSettled)`): resolves once the
 * page has done all that its last event set off, its queries and requests answered and drawn.
 */
export const pageSettled = () =>
  (window as unknown as { pageSettled: () => Promise<void> }).pageSettled();
