import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestPushService, type TestPushService } from '../test-support/push-service';
import { launchBrowser, phoneContext } from '../test-support/browser';
import { startTimeServer, type TimeServer } from '../test-support/time-server';
import { shownAfter, watchShows, type Shown } from './notifications-worker';
import { startTickwellServer, type RunningServer } from './support/tickwell-server';
import { part, startTogether, stopAll } from './support/start-together';

// The push services of the browsers are out of reach here: the test stands in for one. The
// Tickwell server posts to it, it decrypts the push, and the DevTools protocol delivers the
// payload to the service worker as the browser's push service would.
let server: RunningServer;
let browser: Browser;
let site: TimeServer;
let pushService: TestPushService;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-push-e2e-'));
  site = await startTimeServer();
  pushService = await startTestPushService();
  [server, browser] = await startTogether(
    part(
      startTickwellServer({
        TICKWELL_DATA_DIR: dataDir,
        TICKWELL_PROBE_ALLOW_PRIVATE: '1',
        TICKWELL_PUSH_ALLOW_PRIVATE: '1',
      }),
    ),
    part(launchBrowser()),
  );
});

afterAll(() =>
  stopAll([
    () => browser?.close(),
    () => server?.stop(),
    () => pushService?.close(),
    () => site?.close(),
    () => fs.rmSync(dataDir, { recursive: true, force: true }),
  ]),
);

/** The server's clock runs this far ahead of the browser's, as the tab last measured it. */
const serverAheadMs = 1000;

/** How far ahead a planted notification is due: time for the push to reach the worker first. */
const leadMs = 4000;

/** Opens the app and waits for its service worker. */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: '전체 알림' }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

/**
 * Plants what the tab would have kept, the schedule and the offset, due `leadMs` from now (taken
 * once the app has loaded, so that a slow load cannot make it due before the push is on its way).
 * The open tabs arm it, as they do their own. Resolves with its instant on the browser's clock.
 */
async function plantSchedule(page: Page, id: number): Promise<number> {
  return page.evaluate(
    ({ id, leadMs, site, serverAheadMs }) =>
      new Promise<number>((resolve, reject) => {
        const dueMs = Date.now() + leadMs;
        const open = indexedDB.open('tickwell-notifications', 2);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction(['schedules', 'clock'], 'readwrite');
          transaction.objectStore('schedules').put({
            id,
            title: `공연 ${id} 정각 알림`,
            body: `${site}\n본문`,
            atMs: dueMs,
            payload: site,
          });
          transaction.objectStore('clock').put({
            key: 'server',
            offsetMs: serverAheadMs,
            measuredAtMs: Date.now(),
          });
          transaction.oncomplete = () => {
            // As a tab's own schedule does, so that the open tabs arm it.
            new BroadcastChannel('tickwell-notification-schedules').postMessage('changed');
            resolve(dueMs);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { id, leadMs, site: site.url, serverAheadMs },
  );
}

/** Has the Tickwell server push notification `id`, due at `dueMs` on the browser's clock. */
async function pushFromServer(id: number, dueMs: number): Promise<Record<string, unknown>> {
  const subscription = pushService.subscribe();
  const received = pushService.received.length;
  const answer = await fetch(`${server.url}/api/push/subscription`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      subscription,
      notifications: [
        {
          id,
          site: site.url,
          // The site's clock is this machine's, and the server's runs ahead by serverAheadMs.
          siteInstantMs: dueMs + serverAheadMs,
          title: `공연 ${id} 정각 알림`,
          body: `${site.url}\n본문`,
          data: { payload: site.url },
        },
      ],
    }),
  });
  expect(answer.status).toBe(204);
  // Less than 30 s ahead: posted at once.
  await expect.poll(() => pushService.received.length, { timeout: 10_000 }).toBe(received + 1);
  return pushService.received.at(-1)!.payload;
}

const registrations = new WeakMap<CDPSession, Promise<string>>();

/** The app's service worker registration, as the session's first `enable` reports it. */
function registrationIdOf(cdp: CDPSession): Promise<string> {
  let registration = registrations.get(cdp);
  if (!registration) {
    registration = firstRegistration(cdp);
    registrations.set(cdp, registration);
  }
  return registration;
}

async function firstRegistration(cdp: CDPSession): Promise<string> {
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((entry) => entry.scopeURL === `${server.url}/`);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  return registered;
}

async function deliver(cdp: CDPSession, payload: Record<string, unknown>): Promise<void> {
  const registrationId = await registrationIdOf(cdp);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId,
    data: JSON.stringify(payload),
  });
}

async function notificationContext(): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['notifications'], { origin: server.url });
  return context;
}

/** Resolves with the worker's next line that starts with `prefix`. */
function workerLine(context: BrowserContext, prefix: string): Promise<string> {
  const [worker] = context.serviceWorkers();
  return new Promise((resolve) =>
    worker.on('console', (message) => {
      if (message.text().startsWith(prefix)) resolve(message.text());
    }),
  );
}

const tagged = (shown: Shown[], id: number) => shown.filter((entry) => entry.tag === String(id));

describe('a pushed notification', () => {
  test('with every app tab closed, appears at its instant on the corrected clock', async () => {
    const context = await notificationContext();
    const id = 4210;
    const app = await openApp(context);
    const dueMs = await plantSchedule(app, id);
    const blank: Page = await context.newPage();
    await app.close();
    const cdp = await context.newCDPSession(blank);
    const payload = await pushFromServer(id, dueMs);
    expect(payload.atMs).toBeCloseTo(dueMs + serverAheadMs, -1);

    const worker = await watchShows(context);
    const shownLine = workerLine(context, `Pushed notification ${id}`);
    await deliver(cdp, payload);
    const deliveredMs = Date.now();
    const shown = tagged(await shownAfter(worker, [String(id)]), id);

    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe(`공연 ${id} 정각 알림`);
    expect(shown[0].data).toEqual({ payload: site.url });
    // Delivered ahead, it waits for its instant: never early by more than the offset's own
    // error. How late it comes is the machine's timers (and a slow delivery), not the worker's aim.
    expect(shown[0].timestamp - dueMs).toBeGreaterThanOrEqual(-50);
    expect(shown[0].timestamp - Math.max(dueMs, deliveredMs)).toBeLessThan(3000);
    expect(await shownLine).toMatch(/shown -?\d+ ms after its instant/);
    await context.close();
  }, 60_000);

  test('with a tab open that shows the same notification, appears exactly once', async () => {
    const context = await notificationContext();
    const id = 4220;
    const app = await openApp(context);
    // Watched before the tab arms it: the tab may show it before the push comes.
    const worker = await watchShows(context);
    const dueMs = await plantSchedule(app, id);
    const cdp = await context.newCDPSession(app);
    const payload = await pushFromServer(id, dueMs);
    const pushDone = workerLine(context, `Pushed notification ${id}`);

    await deliver(cdp, payload);
    const shown = tagged(await shownAfter(worker, [String(id)]), id);
    await pushDone;
    // The tab's own timer has come and gone too.
    await app.waitForFunction((dueMs) => Date.now() > dueMs + 1000, dueMs);
    const begun = await worker.evaluate(
      () => (self as unknown as { watch: { begun: string[] } }).watch.begun,
    );

    expect(shown).toHaveLength(1);
    expect(begun.filter((tag) => tag === String(id))).toEqual([String(id)]);
    await context.close();
  }, 60_000);

  test('more than 10 minutes late, or deleted while on its way, shows nothing', async () => {
    const context = await notificationContext();
    const app = await openApp(context);
    await plantSchedule(app, 4230);
    const cdp = await context.newCDPSession(app);
    const dropped = workerLine(context, 'Pushed notification 4231');
    const deleted = workerLine(context, 'Pushed notification 4232');

    const lateMs = Date.now() + serverAheadMs - 11 * 60_000;
    await deliver(cdp, { id: 4231, title: '늦은 알림', body: '', data: {}, atMs: lateMs });
    await deliver(cdp, { id: 4232, title: '지운 알림', body: '', data: {}, atMs: Date.now() });

    expect(await dropped).toMatch(/dropped: it came more than 10 minutes late/);
    expect(await deleted).toMatch(/not shown: it is no longer pending here/);
    await context.close();
  }, 60_000);
});
