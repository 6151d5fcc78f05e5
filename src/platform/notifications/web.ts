import { debugPrint } from '../../kit/debug-print';
import { serviceWorkerRegistration, tapMessageType } from '../service-worker/registration';
import type { LaunchDetails, Notifications } from './port';
import {
  deleteSchedule,
  nextScheduleMs,
  putSchedule,
  takeDueSchedules,
  takeLaunch,
  type StoredSchedule,
} from './schedule-store';

/** A schedule that came due while no tab was open is still shown up to this late. */
const latestShowMs = 10 * 60_000;
/** Browsers run longer timeouts at once; a longer wait is armed in steps. */
const longestTimeoutMs = 2 ** 31 - 1;
/** The search parameter with which the service worker opens a tab for a tapped notification. */
const launchParameter = 'launch';

/**
 * Notifications of the web target. Browsers cannot wake a closed page at a given time, so
 * schedules are kept in IndexedDB and armed by every open Tickwell tab; whichever tab takes a due
 * schedule first shows it through the service worker.
 */
export function webNotifications(): Notifications {
  const launchTag = takeLaunchTagFromAddress();
  const changes = new BroadcastChannel('tickwell-notification-schedules');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let arming: Promise<void> = Promise.resolve();
  let launch: Promise<LaunchDetails> | undefined;

  async function show(schedule: StoredSchedule): Promise<void> {
    const registration = await serviceWorkerRegistration();
    await registration.showNotification(schedule.title, {
      tag: String(schedule.id),
      body: schedule.body,
      data: { payload: schedule.payload },
      requireInteraction: true,
      icon: '/icons/icon-192.png',
    });
  }

  /** Shows what is due, then waits for the next schedule. */
  async function showDueAndWait(): Promise<void> {
    clearTimeout(timer);
    const nowMs = Date.now();
    for (const schedule of await takeDueSchedules(nowMs)) {
      const lateMs = nowMs - schedule.atMs;
      if (lateMs > latestShowMs) {
        debugPrint(
          `Notification ${schedule.id} dropped: it came due ${Math.round(lateMs / 60_000)} minutes ago while no Tickwell tab was open`,
        );
        continue;
      }
      await show(schedule).catch((error: unknown) =>
        debugPrint(`Notification ${schedule.id} could not be shown: ${messageOf(error)}`),
      );
    }
    const nextMs = await nextScheduleMs();
    if (nextMs === undefined) return;
    const waitMs = Math.min(Math.max(nextMs - Date.now(), 0), longestTimeoutMs);
    timer = setTimeout(() => void rearm(), waitMs);
  }

  /** One pass at a time; a failed pass is reported and the next one runs. */
  function rearm(): Promise<void> {
    arming = arming
      .then(showDueAndWait)
      .catch((error: unknown) =>
        debugPrint(`Notification schedules not armed: ${messageOf(error)}`),
      );
    return arming;
  }

  return {
    async initialize(onTap) {
      const container = navigator.serviceWorker;
      if (!container)
        throw new Error('This browser has no service workers (they need https or localhost)');
      container.addEventListener('message', (event: MessageEvent) => {
        const message: unknown = event.data;
        if (!isTapMessage(message)) return;
        onTap(typeof message.payload === 'string' ? message.payload : undefined);
      });
      container.startMessages();
      changes.onmessage = () => void rearm();
      // A timer may have slept with the device; look again when the tab is seen again.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void rearm();
      });
      await serviceWorkerRegistration();
      await rearm();
    },
    async isPermissionGranted() {
      return 'Notification' in window && Notification.permission === 'granted';
    },
    async requestPermission() {
      // Start-up awaits this step; a browser without notifications must still start the app.
      if (!('Notification' in window)) return debugPrint('This browser has no notifications');
      if (Notification.permission === 'default') void Notification.requestPermission();
    },
    async schedule({ id, title, body, at, payload }) {
      await putSchedule({ id, title, body, atMs: at.getTime(), payload });
      changes.postMessage('changed');
      await rearm();
    },
    async cancel(id) {
      await deleteSchedule(id);
      changes.postMessage('changed');
      const registration = await serviceWorkerRegistration();
      for (const shown of await registration.getNotifications({ tag: String(id) })) shown.close();
      await rearm();
    },
    launchDetails() {
      launch ??= readLaunch(launchTag);
      return launch;
    },
  };
}

/** Reads the tap that opened this tab, once, and takes its mark off the address. */
function takeLaunchTagFromAddress(): string | undefined {
  const address = new URL(location.href);
  const tag = address.searchParams.get(launchParameter) ?? undefined;
  if (tag === undefined) return undefined;
  address.searchParams.delete(launchParameter);
  history.replaceState(history.state, '', address);
  return tag;
}

async function readLaunch(tag: string | undefined): Promise<LaunchDetails> {
  const launch = tag === undefined ? undefined : await takeLaunch(tag);
  if (!launch) return { launchedByTap: false, payload: undefined };
  return { launchedByTap: true, payload: launch.payload };
}

function isTapMessage(message: unknown): message is { type: string; payload: unknown } {
  return (
    typeof message === 'object' &&
    message !== null &&
    'type' in message &&
    message.type === tapMessageType
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
