import type { AlarmModel } from '../alarm/alarm-model';

/** How long before an alarm of the shown site its clock is synced again. */
export const resyncLeadMs = 2 * 60_000;

/**
 * The moment on the server's clock to sync again for the coming alarms: two minutes before the
 * first alarm whose moment to sync is still ahead, so that drift and any clock change since the
 * last sync are gone when it rings.
 */
export function nextResyncServerMs(
  alarms: readonly AlarmModel[],
  serverNowMs: number,
): number | undefined {
  let next: number | undefined;
  for (const alarm of alarms) {
    const atMs = alarm.alarm.getTime() - resyncLeadMs;
    if (atMs > serverNowMs && (next === undefined || atMs < next)) next = atMs;
  }
  return next;
}
