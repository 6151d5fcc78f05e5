/*
 * Runs the web notification adapter in Chromium with a real service worker: scheduling,
 * cancelling, reloads, taps, and the installable shell. Setup copies the built app into a
 * temporary directory, adds a small page exposing the adapter as `harness`, and serves the copy.
 * Tests of scheduling drive that page, while those of the running app open the app itself.
 * `watchShows` must hook the worker before a notification is scheduled, because `shownAfter` and
 * `showsBegun` know only the shows begun after it. Every test uses a context of its own, so stored
 * schedules, worker and caches don't mix.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Notifications } from '../src/platform/notifications/port';
import type { StoredSchedule } from '../src/platform/notifications/schedule-store';
import {
  holdShowUntilClose,
  readsDuringShow,
  serviceWorker,
  showBegun,
  shownAfter,
  type Shown,
  showsBegun,
  watchShows,
} from './notifications-worker';
import { launchBrowser, phoneContext } from '../test-support/browser';
import { eventually } from '../test-support/eventually';
import { startTickwellServer, type RunningServer } from './support/tickwell-server';
import { part, startTogether, stopAll } from './support/start-together';

/**
 * What the harness page puts on `window`. It has to be kept in step by hand, since nothing checks
 * it against the page's script.
 */
interface Harness {
  notifications: Notifications;
  putSchedule(schedule: StoredSchedule): Promise<void>;
  taps: (string | undefined)[];
  ready: Promise<void>;
}
/**
 * Exists in the harness page, not in the test process, so only functions passed to `evaluate`
 * there may use it.
 */
declare const harness: Harness;

const tagsOf = (shown: Shown[]) => shown.map((notification) => notification.tag);

let server: RunningServer;
let browser: Browser;
let target: http.Server;
let tempDir: string;
/** The built app the server serves, with the test page added. */
let staticDir: string;
/** The site text of the alarms below: a loopback server with a plain `date` header. */
let site: string;

beforeAll(async () => {
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-notifications-'));
  staticDir = path.join(tempDir, 'app');
  // A copy, because files are added and rewritten below, which would change the build that
  // `inject` points to.
  fs.cpSync(inject('staticDir'), staticDir, { recursive: true });
  // Bundles the harness into the copied app. `emptyOutDir: false` keeps the app's files, and the
  // `iife` format lets a plain script tag load it.
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: staticDir,
      emptyOutDir: false,
      lib: {
        entry: path.resolve(import.meta.dirname, 'notifications-harness.ts'),
        formats: ['iife'],
        name: 'notificationsHarness',
        fileName: () => 'harness.js',
      },
    },
  });
  fs.writeFileSync(
    path.join(staticDir, 'harness.html'),
    '<!doctype html><title>harness</title><script src="/harness.js"></script>',
  );
  // Node adds the `date` header to each response itself, which makes this enough of a site to read
  // the time from.
  target = http.createServer((_request, response) => response.end('ok'));
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
  [server, browser] = await startTogether(
    part(
      startTickwellServer({
        TICKWELL_STATIC_DIR: staticDir,
        TICKWELL_DATA_DIR: path.join(tempDir, 'data'),
        TICKWELL_PROBE_ALLOW_PRIVATE: '1',
      }),
    ),
    part(launchBrowser()),
  );
});

// The optional calls cover a setup that failed halfway, when some of these were never started.
afterAll(() =>
  stopAll([
    () => browser?.close(),
    () => server?.stop(),
    () => target && new Promise((resolve) => target.close(resolve)),
    () => fs.rmSync(tempDir, { recursive: true, force: true }),
  ]),
);

/**
 * The grant holds for the server's origin only, so the server must be up before this is called.
 */
async function notificationContext(): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['notifications'], { origin: server.url });
  return context;
}

async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/harness.html`);
  await page.evaluate(() => harness.ready);
  return page;
}

async function openApp(page: Page, address = server.url): Promise<void> {
  await page.goto(address);
  await page.getByRole('button', { name: '전체 알림' }).waitFor();
}

/** Schedules through the web adapter, `inMs` from now; resolves with the time it is due. */
function schedule(page: Page, id: number, inMs: number, payload = site): Promise<number> {
  return page.evaluate(
    async ({ id, inMs, payload }) => {
      // Taken from the page's clock, and the same moment is returned, so callers compare with
      // exactly what was scheduled.
      const at = new Date(Date.now() + inMs);
      await harness.notifications.schedule({
        id,
        title: `알림 ${id}`,
        body: `본문 ${id}`,
        at,
        payload,
      });
      return at.getTime();
    },
    { id, inMs, payload },
  );
}

/**
 * Taps the shown notification `tag` as the system would, by dispatching the click event in the
 * service worker, and waits for the work the worker hands to `waitUntil`. A script-made event may
 * not open windows, so a window the worker opens is recorded instead, and its address returned.
 */
function tap(worker: Worker, tag: string): Promise<string | undefined> {
  return worker.evaluate(async (tag) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
    };
    const [notification] = await scope.registration.getNotifications({ tag });
    // Throwing here keeps a missing notification from looking like a tap that did nothing.
    if (!notification) throw new Error(`No notification ${tag} is shown`);
    let openedUrl: string | undefined;
    // Stays in place for the worker's life; each call of `tap` sets its own recorder.
    scope.clients.openWindow = async (url: string) => void (openedUrl = url);
    const NotificationEventType = (globalThis as unknown as { NotificationEvent: typeof Event })
      .NotificationEvent as unknown as new (
      type: string,
      init: { notification: Notification },
    ) => Event;
    const event = new NotificationEventType('notificationclick', { notification });
    // The browser refuses waitUntil on a script-made event; the test keeps the promises instead.
    const handedOver: Promise<unknown>[] = [];
    // An own property hides the prototype's `waitUntil`, so the worker's handler calls this one.
    Object.defineProperty(event, 'waitUntil', {
      value: (work: Promise<unknown>) => handedOver.push(work),
    });
    self.dispatchEvent(event);
    // `dispatchEvent` returns after the handlers' synchronous part, so the promises they handed
    // over by then are waited for, and a failure in one of them fails the test.
    await Promise.all(handedOver);
    return openedUrl;
  }, tag);
}

const accent = 'rgb(190, 255, 108)';
const homeButtonColor = (page: Page) =>
  page
    .getByRole('button', { name: '서버시간 확인' })
    .evaluate((button) => getComputedStyle(button).color);

/** The home tab shows a live server time for the site. */
async function expectServerTimeShown(page: Page): Promise<void> {
  await page
    .getByTestId('server-time')
    .getByText(/\d{4}년 \d{2}월 \d{2}일/)
    .waitFor();
  // The accent colour on the home button tells that its tab is the current one, which the date
  // text alone wouldn't.
  expect(await homeButtonColor(page)).toBe(accent);
}

describe('web notifications', () => {
  test('a notification scheduled two seconds ahead is shown with its title, body, tag and payload', async () => {
    const context = await notificationContext();
    const page = await openHarness(context);
    const worker = await watchShows(context);
    const dueMs = await schedule(page, 120, 2000);
    const shown = await shownAfter(worker, ['120']);
    expect(shown).toEqual([
      {
        title: '알림 120',
        body: '본문 120',
        tag: '120',
        data: { payload: site },
        requireInteraction: true,
        timestamp: expect.any(Number),
      },
    ]);
    // Late is allowed, early is not: shown before `dueMs`, the notification would fail here.
    expect(shown[0].timestamp).toBeGreaterThanOrEqual(dueMs);
    await context.close();
  });

  test('with two tabs armed, a notification either of them scheduled is shown once', async () => {
    const context = await notificationContext();
    const [first, second] = [await openHarness(context), await openHarness(context)];
    const worker = await watchShows(context);
    // Sorted because three shows due together may begin in any order; `showsBegun` gives a copy,
    // so sorting leaves the watch as it is.
    const shows = async () => (await showsBegun(worker)).sort();

    // Due at the same moment, so that both tabs come to them together.
    const dueMs = Date.now() + 2500;
    // Each delay is worked out anew from the common moment: if 40 ms of the 2500 have gone, 2460
    // is passed.
    await Promise.all([
      schedule(second, 140, dueMs - Date.now()),
      schedule(first, 141, dueMs - Date.now()),
      schedule(second, 142, dueMs - Date.now()),
    ]);
    await shownAfter(worker, ['140', '141', '142']);
    expect(await shows()).toEqual(['140', '141', '142']);
    // One more round through the worker, after the tabs' own: nothing is left to show twice.
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const { port1, port2 } = new MessageChannel();
      const answered = new Promise((resolve) => (port1.onmessage = resolve));
      // The worker gets `port2` and answers through it; `port1` hears the answer, which marks the
      // end of the round.
      registration.active!.postMessage({ type: 'show-due-notifications' }, [port2]);
      await answered;
    });
    expect(await shows()).toEqual(['140', '141', '142']);
    await context.close();
  });

  test('a cancelled notification is never shown, and cancelling removes a shown one', async () => {
    const context = await notificationContext();
    const page = await openHarness(context);
    const worker = await watchShows(context);
    await schedule(page, 121, 3000);
    await schedule(page, 125, 4000);
    // 121 is due a second before 125, so once 125 is shown, the moment of 121 has passed too.
    await page.evaluate(() => harness.notifications.cancel(121));
    expect(tagsOf(await shownAfter(worker, ['125']))).toEqual(['125']);
    await page.evaluate(() => harness.notifications.cancel(125));
    // With no tags, `shownAfter` waits only until no show is under way and then reads the list.
    expect(await shownAfter(worker, [])).toEqual([]);
    // The begun list also counts shows closed again, so it proves that 121 was never started,
    // which the shown list can't.
    expect(await showsBegun(worker)).toEqual(['125']);
    await context.close();
  });

  test('a cancel while another notification is being shown leaves that one listed and closable', async () => {
    const context = await notificationContext();
    const page = await openHarness(context);
    const worker = await watchShows(context);
    await schedule(page, 126, 500);
    expect(tagsOf(await shownAfter(worker, ['126']))).toEqual(['126']);
    // 127's show is held until the cancel of 126 has reached the worker.
    await holdShowUntilClose(worker, '127');
    await schedule(page, 127, 500);
    await showBegun(worker, '127');
    // The close message of this cancel is what releases 127, so the cancel meets a show still
    // under way.
    await page.evaluate(() => harness.notifications.cancel(126));
    expect(tagsOf(await shownAfter(worker, ['127']))).toEqual(['127']);
    await page.evaluate(() => harness.notifications.cancel(127));
    expect(await shownAfter(worker, [])).toEqual([]);
    // Counts reads through the worker's hooked `getNotifications`; `shownAfter` uses the original
    // and adds nothing.
    expect(await readsDuringShow(worker)).toBe(0);
    await context.close();
  });

  test('a schedule survives a reload: the app arms it again when it starts', async () => {
    const context = await notificationContext();
    const page = await openHarness(context);
    const worker = await watchShows(context);
    await schedule(page, 130, 3000);
    // Navigating away ends the harness page and its timers; 130 has to come from the stored
    // schedule.
    await openApp(page);
    expect(tagsOf(await shownAfter(worker, ['130']))).toEqual(['130']);
    await context.close();
  });

  test('at start a schedule missed by up to 10 minutes is shown, a later one dropped with a line', async () => {
    const context = await notificationContext();
    const page = await openHarness(context);
    const worker = await watchShows(context);
    // Puts the schedule straight into the store, already overdue, without passing through the
    // adapter's `schedule`.
    const minutesAgo = (minutes: number, id: number) =>
      page.evaluate(
        ({ id, atMs }) =>
          harness.putSchedule({ id, title: 't', body: 'b', atMs, payload: 'site.example' }),
        { id, atMs: Date.now() - minutes * 60_000 },
      );
    await minutesAgo(9, 140);
    await minutesAgo(11, 141);
    // Listening starts before the app does, as the line is written during its start.
    const dropped = page.waitForEvent('console', (message) =>
      /^Notification 141 dropped: it came due 11 minutes ago/.test(message.text()),
    );
    await openApp(page);
    expect(tagsOf(await shownAfter(worker, ['140']))).toEqual(['140']);
    await dropped;
    await context.close();
  });

  test('a browser without notifications still starts the app, with a debug line', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => delete (window as { Notification?: unknown }).Notification);
    const page = await context.newPage();
    const line = page.waitForEvent(
      'console',
      (message) => message.text() === 'This browser has no notifications',
    );
    await openApp(page);
    await line;
    await context.close();
  });

  test('a browser without notifications refuses a schedule instead of keeping it', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => delete (window as { Notification?: unknown }).Notification);
    const page = await openHarness(context);
    // The due time is a minute away, so the rejection comes from the missing API and not from a
    // failed show.
    await expect(schedule(page, 170, 60_000)).rejects.toThrow('This browser has no notifications');
    await context.close();
  });
});

describe('tapping a notification', () => {
  test("while the app runs resolves the payload's site on the home tab", async () => {
    const context = await notificationContext();
    const page = await openHarness(context);
    const worker = await watchShows(context);
    await schedule(page, 150, 500);
    await shownAfter(worker, ['150']);
    await openApp(page);
    // Moves away from the home tab, so that the accent colour after the tap proves the tap brought
    // it back.
    await page.getByRole('button', { name: '전체 알림' }).click();
    expect(await homeButtonColor(page)).not.toBe(accent);

    expect(await tap(worker, '150')).toBeUndefined();
    await expectServerTimeShown(page);
    expect(await shownAfter(worker, [])).toEqual([]);
    await context.close();
  });

  test('a tap without a payload changes nothing and leaves a debug line', async () => {
    const context = await notificationContext();
    const page = await context.newPage();
    await openApp(page);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification('t', { tag: '160', data: {} });
    });
    await page.getByRole('button', { name: '전체 알림' }).click();
    const line = page.waitForEvent('console', (message) =>
      message.text().startsWith('Notification tap not handled'),
    );
    await tap(await serviceWorker(context), '160');
    expect((await line).text()).toBe(
      'Notification tap not handled: The tapped notification has no payload',
    );
    expect(await homeButtonColor(page)).not.toBe(accent);
    await context.close();
  });

  test('with no tab open starts the app, which resolves the payload before the catalogue loads', async () => {
    const context = await notificationContext();
    const harnessPage = await openHarness(context);
    const worker = await watchShows(context);
    await schedule(harnessPage, 170, 500);
    await shownAfter(worker, ['170']);
    // With the last tab closed, the worker finds no client to hand the payload to and has to open
    // a window.
    await harnessPage.close();

    const opened = await tap(worker, '170');
    // The address carries only the notification's id, `170`, yet the probe below must be for the
    // payload's site.
    expect(opened).toBe('/?launch=170');

    // The catalogue is held back: the launch payload must be probed while it is still missing.
    let releaseCatalogue = () => {};
    const catalogueHeld = new Promise<void>((resolve) => (releaseCatalogue = resolve));
    await context.route('**/api/collections/server-domains', async (route) => {
      await catalogueHeld;
      await route.continue();
    });
    const page = await context.newPage();
    const probed = page.waitForRequest((request) => request.url().includes('/api/probe?url='));
    // The worker's window was only recorded, so the test opens that address itself, resolved
    // against the server.
    await page.goto(new URL(opened!, server.url).href);
    const probeUrl = new URL((await probed).url()).searchParams.get('url');
    releaseCatalogue();
    expect(probeUrl).toBe(site);
    await expectServerTimeShown(page);
    expect(new URL(page.url()).search).toBe('');
    await context.close();
  });
});

describe('installable web app', () => {
  test('has a manifest with the name, icons, colours, portrait and standalone', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href!, server.url).href)).json();
    expect(manifest).toMatchObject({
      name: 'Tickwell',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1C1C1C',
      background_color: '#1C1C1C',
    });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      // Fetched for real, so an icon that's listed but answered as another type fails.
      const response = await page.request.get(new URL(icon.src, server.url).href);
      expect(response.headers()['content-type']).toContain(icon.type);
    }
    await context.close();
  });

  test('the app shell loads with the network cut', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    // The shell can answer offline only when a worker is active, which `ready` waits for.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await openApp(page);
    await page.getByRole('heading', { name: 'Tickwell 👀' }).waitFor();
    await context.close();
  });

  test('a new version of the app replaces the cached shell on the next start', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    const cacheNames = () =>
      page.evaluate(async () =>
        (await caches.keys()).filter((name) => name.startsWith('tickwell-shell-')),
      );
    // `void` drops the registration, which can't be sent back to the test.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const [oldCache] = await cacheNames();

    const files = ['index.html', 'service-worker.js'].map((name) => path.join(staticDir, name));
    const originals = files.map((file) => fs.readFileSync(file, 'utf8'));
    // Matches `version:` with at most one non-word character, such as a quote, before 16 hex
    // digits: `version:"0123456789abcdef"` gives `0123456789abcdef`.
    const version = /version:\W?([0-9a-f]{16})/.exec(originals[1])?.[1];
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    try {
      rewriteBuiltFile(
        files[0],
        originals[0].replace('<title>Tickwell</title>', '<title>Tickwell 2</title>'),
      );
      // Changed bytes in the worker file make the browser install it as a new worker; 16 letters
      // `f` keep the form of the version.
      rewriteBuiltFile(files[1], originals[1].replace(version!, 'f'.repeat(16)));
      await openApp(page);
      expect(await page.title()).toBe('Tickwell 2');
      // The swap may go on after the page has loaded, so the names are tried until the old cache
      // is gone.
      await eventually(cacheNames).toEqual(['tickwell-shell-ffffffffffffffff']);
      expect(oldCache).toBe(`tickwell-shell-${version}`);
      // With no network the title can come only from a stored copy, so this shows that the new
      // shell was kept.
      await context.setOffline(true);
      await openApp(page);
      expect(await page.title()).toBe('Tickwell 2');
    } finally {
      // The server and its files are shared by the whole file, so the originals go back even when
      // a check fails.
      files.forEach((file, index) => rewriteBuiltFile(file, originals[index]));
      await context.close();
    }
  });
});

/** Writes a built file and its compressed copies, as a new build would. */
function rewriteBuiltFile(file: string, content: string): void {
  // All three must change together, since a server that sends a compressed copy would otherwise
  // still give the old content.
  fs.writeFileSync(file, content);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(content));
  fs.writeFileSync(`${file}.gz`, gzipSync(content));
}
