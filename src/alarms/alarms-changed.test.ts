/*
 * Runs `alarmsChanged` against an emptied registry holding stub controllers that log their reloads
 * into one shared array, so a single comparison shows both which lists reloaded and in what order.
 */
import { beforeEach, expect, test } from 'vitest';
import { Controller } from '../kit/controller';
import { registry } from '../kit/registry';
import { installMemoryPlatform } from '../platform/memory';
import { alarmsChanged } from './alarms-changed';

const reloads: string[] = [];

class SiteList extends Controller {
  async reloadAlarms() {
    reloads.push('site');
  }
}
class AllLists extends Controller {
  async reloadAlarms() {
    reloads.push('all');
  }
}
/**
 * Without a `reloadAlarms` method it must be passed over.
 */
class Unrelated extends Controller {}

beforeEach(() => {
  installMemoryPlatform();
  registry.reset();
  // Emptied in place, because the stubs push into this same array.
  reloads.length = 0;
});

test('reloads every open list in the order the screens opened, and nothing else', async () => {
  registry.put(new AllLists());
  registry.put(new Unrelated());
  registry.put(new SiteList());
  await alarmsChanged();
  expect(reloads).toEqual(['all', 'site']);
});

test('leaves out the list that made the change', async () => {
  const all = registry.put(new AllLists());
  registry.put(new SiteList());
  await alarmsChanged(all);
  expect(reloads).toEqual(['site']);
});

test('with no list open does nothing', async () => {
  await expect(alarmsChanged()).resolves.toBeUndefined();
});
