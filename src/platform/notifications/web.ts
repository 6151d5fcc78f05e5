import type { Adapter } from '../assembly';
import { errorMessage } from '../../diagnostics/error-message';
import { debugPrint } from '../../diagnostics/debug-print';
import {
  closeMessageType,
  isMessageOfType,
  showDueMessageType,
  type CloseMessage,
  tapMessageType,
  type TapMessage,
} from '../service-worker/messages';
import { serviceWorkerContainer, serviceWorkerRegistration } from '../service-worker/registration';
import type {
  LaunchDetails,
  NotificationPermission as PermissionAnswer,
  Notifications,
} from './port';
import {
  deleteSchedule,
  nextScheduleMs,
  pendingScheduleIds,
  putSchedule,
  takeLaunch,
} from './schedule-store';

/** Browsers run longer timeouts at once; a longer wait is armed in steps. */
const longestTimeoutMs = 2 ** 31 - 1;
/** How long a due schedule that the service worker left behind waits for the next try. */
const retryMs = 1000;
/** How long the service worker may take to do what a tab asked before the tab gives up. */
const answerLimitMs = 5000;
/** The search parameter with which the service worker opens a tab for a tapped notification. */
const launchParameter = 'launch';

/**
 * Notifications of the web target. Browsers cannot wake a closed page at a given time, so
 * schedules are kept in IndexedDB and armed by every open Tickwell tab; when one comes due, a
 * tab has the service worker show it (the first to take it from the store shows it).
 */
export function webNotifications(): Notifications {
  const launchTag = takeLaunchTagFromAddress();
  const changes = new BroadcastChannel('tickwell-notification-schedules');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let arming: Promise<void> = Promise.resolve();
  let launch: Promise<LaunchDetails> | undefined;

  /** Has what is due shown, then waits for the next schedule. */
  async function showDueAndWait(): Promise<void> {
    clearTimeout(timer);
    let nextMs = await nextScheduleMs();
    if (nextMs !== undefined && nextMs <= Date.now()) {
      const lines = await askServiceWorker({ type: showDueMessageType }).catch((error: unknown) => [
        `Due notifications not shown yet: ${errorMessage(error)}`,
      ]);
      for (const line of lines) debugPrint(line);
      nextMs = await nextScheduleMs();
    }
    if (nextMs === undefined) return;
    // Still due after asking: the worker failed to take it; try again a little later.
    const waitMs = nextMs > Date.now() ? nextMs - Date.now() : retryMs;
    timer = setTimeout(() => void rearm(), Math.min(waitMs, longestTimeoutMs));
  }

  /** One pass at a time; a failed pass is reported and the next one runs. */
  function rearm(): Promise<void> {
    arming = arming
      .then(showDueAndWait)
      .catch((error: unknown) =>
        debugPrint(`Notification schedules not armed: ${errorMessage(error)}`),
      );
    return arming;
  }

  return {
    async initialize(onTap) {
      const container = serviceWorkerContainer();
      container.addEventListener('message', (event: MessageEvent) => {
        const message: unknown = event.data;
        if (!isMessageOfType(message, tapMessageType)) return;
        const { payload } = message as TapMessage;
        onTap(typeof payload === 'string' ? payload : undefined);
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
    async permission() {
      return 'Notification' in window ? permissionOf(Notification.permission) : 'unsupported';
    },
    async askPermission() {
      // First, before any await: the browser asks only while the press is being handled.
      if (!('Notification' in window)) return 'unsupported';
      if (Notification.permission !== 'default') return permissionOf(Notification.permission);
      return permissionOf(await Notification.requestPermission());
    },
    onPermissionChange(listener) {
      let status: PermissionStatus | undefined;
      let stopped = false;
      const changed = () => listener(permissionOf(Notification.permission));
      if ('Notification' in window && 'permissions' in navigator)
        navigator.permissions
          .query({ name: 'notifications' })
          .then((answer) => {
            if (stopped) return;
            status = answer;
            status.addEventListener('change', changed);
          })
          .catch((error: unknown) =>
            debugPrint(`Permission changes not followed: ${errorMessage(error)}`),
          );
      return () => {
        stopped = true;
        status?.removeEventListener('change', changed);
      };
    },
    async isPermissionGranted() {
      return 'Notification' in window && Notification.permission === 'granted';
    },
    async requestPermission() {
      // Start-up's step. Browsers refuse or quietly block an ask without a press (Firefox logs
      // an error), so on the web only a press asks (`askPermission`).
      if (!('Notification' in window)) debugPrint('This browser has no notifications');
    },
    async schedule({ id, title, body, at, payload }) {
      // Nothing could ever show it: refuse it rather than keep it as if it were scheduled.
      if (!('Notification' in window)) throw new Error('This browser has no notifications');
      serviceWorkerContainer();
      await putSchedule({ id, title, body, atMs: at.getTime(), payload });
      changes.postMessage('changed');
      await rearm();
    },
    // Each arming, from `initialize` on, has the service worker show what came due while no tab
    // was open.
    async showMissed() {},
    async cancel(id) {
      await deleteSchedule(id);
      changes.postMessage('changed');
      // The worker closes it in turn with its shows: a read of the shown ones beside a show
      // would lose that one.
      const close: CloseMessage = { type: closeMessageType, tag: String(id) };
      const failures = await askServiceWorker(close);
      await rearm();
      if (failures.length > 0) throw new Error(failures.join('; '));
    },
    // The browser arms its own timers; nothing here can make them late on purpose.
    exactTiming: async () => ({ exact: true, asked: false }),
    askExactTiming: async () => ({ exact: true, asked: false }),
    launchDetails() {
      launch ??= readLaunch(launchTag);
      return launch;
    },
    pendingIds: pendingScheduleIds,
    // A kept schedule is armed by every open tab; cleared site data takes the schedules with it.
    pendingIsArmed: true,
  };
}

function permissionOf(answer: NotificationPermission): PermissionAnswer {
  return answer === 'default' ? 'prompt' : answer;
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

/** Sends the service worker a message and resolves with the debug lines it answers once done. */
async function askServiceWorker(message: { type: string }): Promise<string[]> {
  const registration = await serviceWorkerRegistration();
  const { port1, port2 } = new MessageChannel();
  const answered = new Promise<string[]>((resolve, reject) => {
    port1.onmessage = (event: MessageEvent<string[]>) => resolve(event.data);
    // A worker stopped or replaced while it had the message never answers; without this limit
    // the caller would wait for it forever (the arming, and no schedule would be shown again).
    setTimeout(() => reject(new Error('The service worker did not answer')), answerLimitMs);
  });
  registration.active!.postMessage(message, [port2]);
  return answered;
}

export const webAdapter: Adapter<'notifications'> = () => webNotifications();
