import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AlarmStoreFixture } from './fixtures/alarm-store/main';
import { launchPersistentPhoneContext } from './support/browser';
import { startTickwellServer, type RunningServer } from './support/tickwell-server';

const ownerNotice =
  'Tickwell이 다른 탭에서 열려 있습니다. 그 탭을 닫으면 이 탭에서 알림을 불러옵니다.';
const tomorrowMs = Date.now() + 24 * 3600_000;

let fixtureDir: string;
let profileDir: string;
let server: RunningServer;

beforeAll(async () => {
  fixtureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-alarm-store-page-'));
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
  page ??= await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'alarmStore' in window);
  return page;
}

type Store = { alarmStore: AlarmStoreFixture };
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

test('alarms stored through the web driver survive a reload and a new browser on the profile; a second tab waits and loses nothing', async () => {
  let context = await launchPersistentPhoneContext(profileDir);
  const first = await openStore(context);
  const stored = await insert(first, "첫 알림 '; DROP TABLE alarm; -- 🎟️");
  expect(stored).toMatchObject({
    id: 1,
    alarmCondition: '0',
    alarm: Math.floor(tomorrowMs / 1000) * 1000,
  });

  await openStore(context, first);
  expect(await upcomingMemos(first)).toEqual([stored.memo]);

  await context.close();
  context = await launchPersistentPhoneContext(profileDir);
  const reopened = await openStore(context);
  expect(await upcomingMemos(reopened)).toEqual([stored.memo]);

  // The second tab cannot own the files while the first one lives: it says so and waits.
  const second = await openStore(context);
  const secondWrite = insert(second, '둘째 탭');
  await expect
    .poll(() => second.getByRole('alert').textContent(), { timeout: 20_000 })
    .toBe(ownerNotice);
  await insert(reopened, '첫째 탭');
  await reopened.close();

  expect((await secondWrite).id).toBe(3);
  expect(await second.getByRole('alert').count()).toBe(0);
  await openStore(context, second);
  expect(await upcomingMemos(second)).toEqual([stored.memo, '첫째 탭', '둘째 탭']);
  await context.close();
});
