// What the browser tests watch and hold in the service worker that shows the notifications.
// Chromium's getNotifications() drops every notification whose show is still under way when the
// read begins, so the tests read the shown list only once the worker's shows are done.
import type { BrowserContext, Worker } from 'playwright-core';
import { closeMessageType } from '../src/platform/service-worker/messages';

/** A notification as the service worker sees it. */
export interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  requireInteraction: boolean;
  /** When it was shown. */
  timestamp: number;
}

/** What the hooks below keep in the worker's global scope. */
interface Watch {
  /** Tags of the shows begun, in order. */
  begun: string[];
  /** Tags of the shows that resolved. */
  done: string[];
  underWay: number;
  /** Reads of the shown list that began while a show was under way. */
  readsDuringShow: number;
  changed: (() => void)[];
  /** The next show of this tag waits until a close is asked of the worker. */
  holdUntilClose?: string;
  getNotifications: ServiceWorkerRegistration['getNotifications'];
}

export async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Starts watching the shows and reads of the context's service worker; once per worker. */
export async function watchShows(context: BrowserContext): Promise<Worker> {
  const worker = await serviceWorker(context);
  await worker.evaluate((closeMessageType) => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; watch?: Watch };
    if (scope.watch) return;
    const { registration } = scope;
    const show = registration.showNotification.bind(registration);
    const read = registration.getNotifications.bind(registration);
    const watch: Watch = {
      begun: [],
      done: [],
      underWay: 0,
      readsDuringShow: 0,
      changed: [],
      getNotifications: read,
    };
    scope.watch = watch;
    let releaseHeld = () => {};
    self.addEventListener('message', (event) => {
      if ((event.data as { type?: unknown })?.type === closeMessageType) releaseHeld();
    });
    registration.showNotification = async (title, options) => {
      const tag = options?.tag ?? '';
      watch.begun.push(tag);
      watch.underWay++;
      watch.changed.forEach((listener) => listener());
      try {
        if (watch.holdUntilClose === tag) {
          watch.holdUntilClose = undefined;
          await new Promise<void>((resolve) => (releaseHeld = resolve));
        }
        await show(title, options);
        watch.done.push(tag);
      } finally {
        watch.underWay--;
        watch.changed.forEach((listener) => listener());
      }
    };
    registration.getNotifications = (filter) => {
      if (watch.underWay > 0) watch.readsDuringShow++;
      return read(filter);
    };
  }, closeMessageType);
  return worker;
}

/**
 * Waits until the shows of `tags` are done and no other show is under way, then reads the shown
 * notifications once.
 */
export function shownAfter(worker: Worker, tags: string[], limitMs = 20_000): Promise<Shown[]> {
  return worker.evaluate(
    async ({ tags, limitMs }) => {
      const { watch } = self as unknown as { watch: Watch };
      await new Promise<void>((resolve, reject) => {
        const check = () => {
          if (watch.underWay === 0 && tags.every((tag) => watch.done.includes(tag))) resolve();
        };
        watch.changed.push(check);
        check();
        setTimeout(() => {
          const missing = tags.filter((tag) => !watch.done.includes(tag));
          reject(new Error(`Not shown within ${limitMs} ms: ${missing.join(', ')}`));
        }, limitMs);
      });
      return (await watch.getNotifications()).map((notification) => ({
        title: notification.title,
        body: notification.body,
        tag: notification.tag,
        data: notification.data as unknown,
        requireInteraction: notification.requireInteraction,
        timestamp: (notification as unknown as { timestamp: number }).timestamp,
      }));
    },
    { tags, limitMs },
  );
}

/** Waits until the worker has begun to show `tag`. */
export function showBegun(worker: Worker, tag: string): Promise<void> {
  return worker.evaluate(async (tag) => {
    const { watch } = self as unknown as { watch: Watch };
    await new Promise<void>((resolve) => {
      const check = () => watch.begun.includes(tag) && resolve();
      watch.changed.push(check);
      check();
    });
  }, tag);
}

/** The tags of the shows the worker began, in order. */
export function showsBegun(worker: Worker): Promise<string[]> {
  return worker.evaluate(() => (self as unknown as { watch: Watch }).watch.begun.slice());
}

/** Holds the next show of `tag` until a tab asks the worker to close a notification. */
export function holdShowUntilClose(worker: Worker, tag: string): Promise<void> {
  return worker.evaluate((tag) => {
    (self as unknown as { watch: Watch }).watch.holdUntilClose = tag;
  }, tag);
}

/** How many reads of the shown list began while a show was under way. */
export function readsDuringShow(worker: Worker): Promise<number> {
  return worker.evaluate(() => (self as unknown as { watch: Watch }).watch.readsDuringShow);
}
