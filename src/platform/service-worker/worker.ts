/// <reference lib="webworker" />
import { debugPrint } from '../../diagnostics/debug-print';
import { putLaunch } from '../notifications/schedule-store';
import {
  closeMessageType,
  isMessageOfType,
  showDueMessageType,
  tapMessageType,
  type CloseMessage,
  type TapMessage,
} from './messages';
import { NotificationQueue } from './notification-queue';
import { showDueSchedules } from './show-due';
import { readPushed, showPushed } from './show-pushed';

/** Put in by the build: the version of the app, what its first screen needs, every file of it. */
declare const __TICKWELL_SHELL__: { version: string; precache: string[]; files: string[] };

const worker = self as unknown as ServiceWorkerGlobalScope;
const notifications = new NotificationQueue(worker.registration);
const shell = __TICKWELL_SHELL__;
const shellCachePrefix = 'tickwell-shell-';
const shellCacheName = shellCachePrefix + shell.version;
// Hashed files kept once used (font subsets, lazy chunks); a file's name changes with its content.
const runtimeCacheName = 'tickwell-runtime';
const buildFiles = new Set(shell.files);
const isHashed = (pathname: string) => pathname.startsWith('/assets/');

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(shellCacheName);
      await cache.addAll(shell.precache);
      // The new version takes over at once; open tabs keep what they loaded, the next start
      // gets the new shell.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(shellCachePrefix) && name !== shellCacheName) await caches.delete(name);
      }
      // Files of older builds are never asked for again.
      const runtime = await caches.open(runtimeCacheName);
      for (const request of await runtime.keys()) {
        if (!buildFiles.has(new URL(request.url).pathname)) await runtime.delete(request);
      }
      // The page that installed the worker is served by it from now on, so that what it loads
      // later (fonts, lazy chunks) is kept for offline starts too.
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== worker.location.origin) return;
  if (request.mode === 'navigate') {
    // The network first, so that an online start always gets the newest app.
    event.respondWith(fetch(request).catch(() => cachedOrError('/index.html')));
  } else if (buildFiles.has(url.pathname)) {
    event.respondWith(cachedOrFetched(event, url.pathname));
  }
});

/** The kept copy of a built file, else the network's, kept from then on when the file is hashed. */
async function cachedOrFetched(event: FetchEvent, pathname: string): Promise<Response> {
  const cached = await caches.match(pathname);
  if (cached) return cached;
  const response = await fetch(event.request);
  if (response.ok && isHashed(pathname)) {
    const copy = response.clone();
    event.waitUntil(caches.open(runtimeCacheName).then((cache) => cache.put(pathname, copy)));
  }
  return response;
}

async function cachedOrError(path: string): Promise<Response> {
  return (await caches.match(path)) ?? Response.error();
}

worker.addEventListener('message', (event) => {
  const work = answerOf(event.data);
  if (!work) return;
  const [reply] = event.ports;
  event.waitUntil(work.then((lines) => reply?.postMessage(lines)));
});

/** The work a tab's message asks for; it resolves with the debug lines to answer with. */
function answerOf(message: unknown): Promise<string[]> | undefined {
  if (isMessageOfType(message, showDueMessageType)) {
    return showDueSchedules(notifications, Date.now()).catch((error: unknown) => [
      `Due notifications not shown: ${String(error)}`,
    ]);
  }
  if (isMessageOfType(message, closeMessageType)) {
    const tag = String((message as CloseMessage).tag);
    return notifications.close(tag).then(
      () => [],
      (error: unknown) => [`Notification ${tag} not closed: ${String(error)}`],
    );
  }
  return undefined;
}

// A push shows its notification at the notification's instant, not when it arrives; the wait
// stays inside the event, which keeps the worker alive for it.
worker.addEventListener('push', (event) => {
  const pushed = readPushed(readJson(event.data));
  if (!pushed) return debugPrint('A push that is no Tickwell notification was ignored');
  event.waitUntil(
    showPushed(notifications, pushed, workerClock).then(
      (lines) => lines.forEach((line) => debugPrint(line)),
      (error: unknown) =>
        debugPrint(`Pushed notification ${pushed.id} not shown: ${String(error)}`),
    ),
  );
});

const workerClock = {
  nowMs: () => Date.now(),
  sleepUntil: (ms: number) =>
    new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms - Date.now()))),
};

function readJson(data: PushMessageData | null): unknown {
  try {
    return data?.json();
  } catch {
    return undefined;
  }
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const payload =
    typeof data === 'object' &&
    data !== null &&
    'payload' in data &&
    typeof data.payload === 'string'
      ? data.payload
      : undefined;
  const handedOver = handOver(event.notification.tag, payload);
  event.waitUntil(handedOver);
});

/** Gives the tap to an open Tickwell tab, or opens one that finds it as its launch details. */
async function handOver(tag: string, payload: string | undefined): Promise<void> {
  const tabs = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const tab =
    tabs.find((client) => client.focused) ??
    tabs.find((client) => client.visibilityState === 'visible') ??
    tabs[0];
  if (tab) {
    const message: TapMessage = { type: tapMessageType, payload };
    tab.postMessage(message);
    await tab.focus().catch((error: unknown) => debugPrint(`Tickwell tab not focused: ${error}`));
    return;
  }
  await putLaunch({ tag, payload });
  await worker.clients.openWindow(`/?launch=${encodeURIComponent(tag)}`);
}
