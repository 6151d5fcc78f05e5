/**
 * Run in a page (`page.evaluate(databaseOpened)`): resolves once the app's database is open, and
 * fails if it could not be opened. The worker that holds the file announces itself on this
 * channel when it has opened it, and answers whoever asks after that.
 *
 * A first visit is over only then: its database worker started before the service worker was
 * there, so it loads the engine from the network, and cutting the network before that breaks
 * the page's database.
 */
export const databaseOpened = () =>
  new Promise<void>((resolve, reject) => {
    const channel = new BroadcastChannel('tickwell-database');
    channel.onmessage = (event: MessageEvent<{ kind: string; failed?: boolean }>) => {
      if (event.data.kind !== 'owner') return;
      channel.close();
      if (event.data.failed) reject(new Error('The database of the page could not be opened'));
      else resolve();
    };
    channel.postMessage({ kind: 'who-owns' });
  });
