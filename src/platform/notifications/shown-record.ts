import { latestShowMs } from './late-notification';
import { result, transact } from './notification-db';

/** A notification that was shown, kept for a day so that neither a tab nor a push shows it twice. */
interface ShownRecord {
  id: number;
  /** When it was due, on this device's clock. */
  dueMs: number;
  shownAtMs: number;
}

const keptMs = 24 * 60 * 60_000;

/**
 * Records that notification `id`, due at `dueMs`, is being shown, unless it was already: then it
 * answers false and the caller shows nothing. One transaction, so of a tab's schedule and the
 * server's push for the same notification exactly one is shown. An id shown for an instant more
 * than 10 minutes away is another notification (an alarm stored again under a reused id).
 */
export function claimShown(id: number, dueMs: number, nowMs: number): Promise<boolean> {
  return transact('shown', 'readwrite', async (store) => {
    const shown = await result(store.get(id) as IDBRequest<ShownRecord | undefined>);
    if (shown && Math.abs(shown.dueMs - dueMs) <= latestShowMs) return false;
    store.put({ id, dueMs, shownAtMs: nowMs } satisfies ShownRecord);
    const all = await result(store.getAll() as IDBRequest<ShownRecord[]>);
    for (const old of all) if (old.shownAtMs < nowMs - keptMs) store.delete(old.id);
    return true;
  });
}

/** The server's clock minus this device's wall clock, as a tab last measured it. */
interface ServerOffsetRecord {
  key: 'server';
  offsetMs: number;
  measuredAtMs: number;
}

export function putServerOffset(offsetMs: number, measuredAtMs: number): Promise<void> {
  return transact('clock', 'readwrite', (store) => {
    store.put({ key: 'server', offsetMs, measuredAtMs } satisfies ServerOffsetRecord);
  });
}

export function serverOffset(): Promise<ServerOffsetRecord | undefined> {
  return transact('clock', 'readonly', (store) =>
    result(store.get('server') as IDBRequest<ServerOffsetRecord | undefined>),
  );
}
