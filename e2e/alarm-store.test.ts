/*
 * Checks in a real browser that the alarm store keeps its rows through reloads, restarts and tabs
 * that come and go. A fixture page puts the store on window, and the helpers here call it from the
 * test through evaluate. The first two tests share one profile folder and run in order: the first
 * needs it fresh, and the second counts from whatever it finds there. The last test makes a
 * profile of its own for each case, because it prepares the storage before the store first opens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AlarmStoreFixture } from './fixtures/alarm-store/main';
import { launchPersistentPhoneContext } from '../test-support/browser';
import { startTickwellServer, type RunningServer } from './support/tickwell-server';

/**
 * A day ahead, so the rows count as upcoming for the whole run.
 */
const tomorrowMs = Date.now() + 24 * 3600_000;

let fixtureDir: string;
let profileDir: string;
let server: RunningServer;

beforeAll(async () => {
  fixtureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-alarm-store-page-'));
  // The profile folder outlives the browser contexts launched on it, which is what lets a later
  // launch find the earlier rows.
  profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-alarm-store-profile-'));
  await build({
    root: path.resolve(import.meta.dirname, 'fixtures/alarm-store'),
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: fixtureDir, emptyOutDir: true },
  });
  // Dated ahead, so the server never takes it for a stale app build and builds over it.
  const later = new Date(Date.now() + 24 * 3600_000);
  fs.utimesSync(path.join(fixtureDir, 'index.html'), later, later);
  server = await startTickwellServer({ TICKWELL_STATIC_DIR: fixtureDir });
});

afterAll(async () => {
  await server?.stop();
  for (const dir of [fixtureDir, profileDir]) fs.rmSync(dir, { recursive: true, force: true });
});

async function openStore(context: BrowserContext, page?: Page): Promise<Page> {
  // Given a page, this loads the store afresh in that same tab; without one it opens another tab
  // of the context.
  page ??= await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'alarmStore' in window);
  return page;
}

type Store = { alarmStore: AlarmStoreFixture };
/**
 * The function runs inside the page and cannot see this file's variables, so memo and time travel
 * as one argument, a pair.
 */
const insert = (page: Page, memo: string) =>
  page.evaluate(
    ([memo, alarmMs]) =>
      (window as unknown as Store).alarmStore.insert('ticket.example.com', memo, alarmMs),
    [memo, tomorrowMs] as const,
  );
const upcomingMemos = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as Store).alarmStore.upcoming())).map(
    (row) => row.memo,
  );
const siteMemos = async (page: Page) =>
  (
    await page.evaluate(() => (window as unknown as Store).alarmStore.byUrl('ticket.example.com'))
  ).map((row) => row.memo);

test('alarms stored through the web driver survive a reload and a new browser on the profile', async () => {
  let context = await launchPersistentPhoneContext(profileDir);
  const first = await openStore(context);
  // The quote and the SQL after it would break or change a statement that the memo was pasted
  // into; the emoji lies outside the basic Unicode plane. All of it must come back unchanged.
  const stored = await insert(first, "첫 알림 '; DROP TABLE alarm; -- 🎟️");
  // An id of 1 holds only on an empty database, so this test has to be the first on the shared
  // profile. The time is stored in whole seconds: 1,700,000,123,456 ms would come back as
  // 1,700,000,123,000.
  expect(stored).toMatchObject({
    id: 1,
    alarmCondition: '0',
    alarm: Math.floor(tomorrowMs / 1000) * 1000,
  });

  await openStore(context, first);
  expect(await upcomingMemos(first)).toEqual([stored.memo]);

  // Closing a persistent context ends its browser, so the next launch has only the files of the
  // profile to read from.
  await context.close();
  context = await launchPersistentPhoneContext(profileDir);
  const reopened = await openStore(context);
  expect(await upcomingMemos(reopened)).toEqual([stored.memo]);
  await context.close();
});

test('every tab stores and reads at once; when the owning tab closes, the next takes over and loses nothing', async () => {
  const context = await launchPersistentPhoneContext(profileDir);
  const owner = await openStore(context);
  // Rows from the test before may be there, so the counts below are taken relative to this list.
  const before = await siteMemos(owner);
  const second = await openStore(context);
  // The three inserts start without waiting for one another, and both tabs do this at the same
  // time.
  const saves = (page: Page, tab: string) =>
    Promise.all([1, 2, 3].map((n) => insert(page, `${tab} ${n}`)));
  const [ownerRows, secondRows] = await Promise.all([
    saves(owner, '첫째 탭'),
    saves(second, '둘째 탭'),
  ]);
  expect(secondRows.map((row) => row.memo)).toEqual(['둘째 탭 1', '둘째 탭 2', '둘째 탭 3']);
  // Six different ids mean that no two saves were given the same row, even across tabs.
  expect(new Set([...ownerRows, ...secondRows].map((row) => row.id)).size).toBe(6);
  expect(await siteMemos(second)).toHaveLength(before.length + 6);

  // Saves that are under way while the owner closes wait for the next owner.
  const underway = saves(second, '닫는 중');
  const closing = Date.now();
  // The saves have been started but not awaited, so the owner goes away while they may still be on
  // their way through it.
  await owner.close();
  const afterClose = await underway;
  // The hand-over's figure, not a check of it: the machine may be loaded (goal: within 2 s).
  console.log(`database hand-over after the owner closed: ${Date.now() - closing} ms`);
  expect(afterClose.map((row) => row.memo)).toEqual(['닫는 중 1', '닫는 중 2', '닫는 중 3']);
  await insert(second, '닫은 뒤');

  const third = await openStore(context);
  const memos = await siteMemos(third);
  const expected = [
    ...before,
    ...['첫째 탭', '둘째 탭', '닫는 중'].flatMap((tab) => [1, 2, 3].map((n) => `${tab} ${n}`)),
    '닫은 뒤',
  ];
  // Saves made at once have no fixed order among themselves, so both sides are sorted. The whole
  // lists are compared, which shows a save stored twice as well as a lost one.
  expect([...memos].sort()).toEqual([...expected].sort());
  await context.close();
});

// A first visit closed while the pool was making its file slots leaves only these; the store
// opens on them and stores from every tab, the log of routed writes included.
test.each([1, 3])('a pool left short, at %i file slots, still opens and stores', async (slots) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-alarm-store-short-pool-'));
  const context = await launchPersistentPhoneContext(dir);
  try {
    const page = await context.newPage();
    // This storage belongs to the origin, so the page must come from the same server; the path has
    // no app, so the store does not start before the slots are made.
    await page.goto(`${server.url}/no-app-here`);
    await page.evaluate(async (slots) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
      const opaque = await pool.getDirectoryHandle('.opaque', { create: true });
      for (let i = 0; i < slots; i++) await opaque.getFileHandle(`slot-${i}`, { create: true });
    }, slots);
    // Reuses the prepared tab, so the first store to open meets the short pool.
    const owner = await openStore(context, page);
    await insert(owner, '주인 탭');
    // The second tab's save runs at the owner, with its log entry in the same transaction.
    const second = await openStore(context);
    await insert(second, '둘째 탭');
    expect([...(await siteMemos(second))].sort()).toEqual(['둘째 탭', '주인 탭']);
  } finally {
    // The browser has to let go of the profile before its folder is removed, also when the test
    // failed.
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
