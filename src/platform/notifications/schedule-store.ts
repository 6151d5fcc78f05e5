/**
 * The web target's pending notifications and unread launch taps, in IndexedDB so that every
 * Tickwell tab and the service worker see the same ones.
 */
import { result, transact } from './notification-db';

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

const schedules = 'schedules';
const launches = 'launches';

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

/** Removes and returns the schedule `id`, if it is still pending: of all who take it, one gets it. */
export function takeSchedule(id: number): Promise<StoredSchedule | undefined> {
  return transact(schedules, 'readwrite', async (store) => {
    const schedule = await result(store.get(id) as IDBRequest<StoredSchedule | undefined>);
    if (schedule) store.delete(id);
    return schedule;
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
