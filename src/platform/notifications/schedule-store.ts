/**
 * The web target's pending notifications and unread launch taps, in IndexedDB so that every
 * Tickwell tab and the service worker see the same ones.
 */

export interface StoredSchedule {
  id: number;
  title: string;
  body: string;
  atMs: number;
  payload: string;
}

/** A tap that opened a new Tickwell tab, waiting for that tab to read it. */
export interface StoredLaunch {
  tag: string;
  payload: string | undefined;
}

const databaseName = 'tickwell-notifications';
const schedules = 'schedules';
const launches = 'launches';

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(schedules, { keyPath: 'id' });
      request.result.createObjectStore(launches, { keyPath: 'tag' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return opened;
}

/** Runs `work` in one transaction and resolves with its result once the transaction committed. */
async function transact<T>(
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
  const result = await work(transaction.objectStore(store));
  await committed;
  return result;
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function putSchedule(schedule: StoredSchedule): Promise<void> {
  return transact(schedules, 'readwrite', (store) => void store.put(schedule));
}

export function deleteSchedule(id: number): Promise<void> {
  return transact(schedules, 'readwrite', (store) => void store.delete(id));
}

/**
 * Removes and returns every schedule due at `nowMs`. One transaction, so of several tabs that
 * take at once exactly one gets each schedule.
 */
export function takeDueSchedules(nowMs: number): Promise<StoredSchedule[]> {
  return transact(schedules, 'readwrite', async (store) => {
    const all = await result(store.getAll() as IDBRequest<StoredSchedule[]>);
    const due = all.filter((schedule) => schedule.atMs <= nowMs);
    for (const schedule of due) store.delete(schedule.id);
    return due;
  });
}

/** The time of the earliest pending schedule, if there is one. */
export function nextScheduleMs(): Promise<number | undefined> {
  return transact(schedules, 'readonly', async (store) => {
    const all = await result(store.getAll() as IDBRequest<StoredSchedule[]>);
    return all.length ? Math.min(...all.map((schedule) => schedule.atMs)) : undefined;
  });
}

/** The ids of the schedules not shown yet. */
export function pendingScheduleIds(): Promise<number[]> {
  return transact(schedules, 'readonly', (store) =>
    result(store.getAllKeys() as IDBRequest<number[]>),
  );
}

export function putLaunch(launch: StoredLaunch): Promise<void> {
  return transact(launches, 'readwrite', (store) => void store.put(launch));
}

/** Removes and returns the launch tap under `tag`; older unread launches are dropped with it. */
export function takeLaunch(tag: string): Promise<StoredLaunch | undefined> {
  return transact(launches, 'readwrite', async (store) => {
    const launch = await result(store.get(tag) as IDBRequest<StoredLaunch | undefined>);
    store.clear();
    return launch;
  });
}
