/*
 * Runs the initial binding on a memory platform and checks that building the Database leaves
 * SQLite untouched, that the first query opens it, and that running the binding again keeps the
 * first instance.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { AlarmCompanion } from '../database/alarm-table';
import { Database } from '../database/database';
import { registry } from '../kit/registry';
import { installMemoryPlatform } from '../platform/memory';
import { GlobalBinding } from './global-binding';
import { GlobalController } from '../common/global/global-controller';

beforeEach(() => registry.reset());

test('creates the one Database, held by GlobalController, opened by its first query only', async () => {
  const { platform } = installMemoryPlatform();
  const open = vi.spyOn(platform.sqlite, 'open');
  new GlobalBinding().dependencies();
  const { database } = GlobalController.to;
  expect(database).toBeInstanceOf(Database);
  expect(open).not.toHaveBeenCalled();

  const alarm = new Date(platform.clock.nowMs() + 60_000);
  await database.insertAlarm(AlarmCompanion.insert({ url: 'a', memo: 'm', alarm }));
  // This run offers a new GlobalController around a new Database, but the registered one stays, so
  // the row inserted above is still found and open is counted once.
  new GlobalBinding().dependencies();
  expect(GlobalController.to.database).toBe(database);
  expect(await GlobalController.to.database.getAlarmsByUrl('a')).toHaveLength(1);
  expect(open).toHaveBeenCalledOnce();
  expect(open.mock.calls[0][0]).toMatch(/\/db\.sqlite$/);
});
