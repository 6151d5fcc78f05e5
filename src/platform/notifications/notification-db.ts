/**
 * The web target's notification database in IndexedDB, which every Tickwell tab and the service
 * worker open alike: pending schedules, unread launch taps, the ids already shown and the last
 * measured offset to the server's clock.
 */
const databaseName = 'tickwell-notifications';
const stores: Record<string, string> = {
  schedules: 'id',
  launches: 'tag',
  shown: 'id',
  clock: 'key',
};

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 2);
    request.onupgradeneeded = () => {
      // Each version adds stores; those of an older version stay with what they hold.
      for (const [name, keyPath] of Object.entries(stores)) {
        if (!request.result.objectStoreNames.contains(name)) {
          request.result.createObjectStore(name, { keyPath });
        }
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return opened;
}

/** Runs `work` in one transaction and resolves with its result once the transaction committed. */
export async function transact<T>(
  store: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T> | T,
): Promise<T> {
  const transaction = (await database()).transaction(store, mode);
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted'));
  });
  const answer = await work(transaction.objectStore(store));
  await committed;
  return answer;
}

export function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
