/*
 * Runs AlarmController and HomeController against a test database and an in-memory platform,
 * covering paging, reloads, deletion, the site list and the tap that leads to the home tab. Tests
 * store rows relative to the memory clock, open a controller with its first page loaded, act on
 * it, and then compare list contents, cancelled notification ids and remaining rows. Memos carry
 * the minute offset by default, so a list of memos shows both which rows were loaded and their
 * order. Work that nothing returns to the test is followed through spies on the method that starts
 * it, or polled for with waitFor.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { GlobalController } from '../../../common/global/global-controller';
import { AlarmCompanion } from '../../../database/alarm-table';
import type { Database } from '../../../database/database';
import { openTestDatabase } from '../../../../test-support/database';
import { registry } from '../../../kit/registry';
import { installMemoryPlatform } from '../../../platform/memory';
import { AppTabController } from '../../../tab-frame/app-tab-controller';
import { HomeController } from '../home/home-controller';
import { SiteClock } from '../../../site-clock/site-clock';
import { AlarmController } from './alarm-controller';
import { openAlarmController } from './test-alarm-controller';

const minuteMs = 60_000;
/**
 * Sites are matched as plain text; the site list test stores variants in case and scheme that must
 * not match this one.
 */
const site = 'ticket.example.com';

let memory: ReturnType<typeof installMemoryPlatform>;
let database: Database;
let home: HomeController;

// The registry is reset before the new controllers go in, so no test meets those of an earlier
// one. HomeController is built on the same SiteClock that is registered, which lets a spy on
// home.siteClock reach the one in use.
beforeEach(() => {
  memory = installMemoryPlatform();
  registry.reset();
  database = openTestDatabase();
  registry.put(new GlobalController(database));
  home = registry.put(new HomeController(registry.put(new SiteClock())));
});

/** Stores an alarm `minutes` from now (negative: in the past); returns its id. */
async function store(
  minutes: number,
  fields: { url?: string; memo?: string; alarmCondition?: string | null } = {},
): Promise<number> {
  // Offsets may be fractions: 0.5 is thirty seconds ahead. An omitted alarmCondition is passed on
  // as undefined and such rows load normally, whereas an explicit null makes a later load fail.
  const row = await database.insertAlarm(
    AlarmCompanion.insert({
      url: fields.url ?? site,
      memo: fields.memo ?? `alarm ${minutes}`,
      alarm: new Date(memory.clock.nowMs() + minutes * minuteMs),
      alarmCondition: fields.alarmCondition,
    }),
  );
  return row.id;
}

/** Collects the page fetches that scrolling starts, so a test can wait for them. */
function recordFetches(
  controller: AlarmController,
  name: '_getAfterAlarmListData' | '_getBeforeAlarmListData',
) {
  // Bound before the spy replaces the method; looked up inside the mock, it would call the mock
  // itself.
  const original = controller[name].bind(controller);
  const fetches: Promise<void>[] = [];
  vi.spyOn(controller, name).mockImplementation(() => {
    const fetch = original();
    fetches.push(fetch);
    return fetch;
  });
  // The array is live: fetches started later are added to it, so callers read it again after each
  // step.
  return fetches;
}

const memos = (list: { memo: string }[]) => list.map((alarm) => alarm.memo);

describe('AlarmController paging', () => {
  test('25 upcoming alarms page as 10, 20, 25 at each arrival at the very end, then add nothing', async () => {
    // Stored latest first, so the ascending result must come from sorting by time and not from
    // insertion order.
    for (let minutes = 25; minutes >= 1; minutes--) await store(minutes);
    const controller = await openAlarmController();
    const fetches = recordFetches(controller, '_getAfterAlarmListData');
    const position = controller.afterScrollController;

    expect(memos(controller.afterAlarmList)).toEqual(
      Array.from({ length: 10 }, (_, i) => `alarm ${i + 1}`),
    );
    // One pixel short of the end must not start a fetch.
    position.update(799, 800);
    expect(fetches).toHaveLength(0);

    const lengths: number[] = [];
    // The first page holds 10; the arrivals bring 10 more, then the last 5, then nothing. Each
    // fetch is awaited before the next arrival, since a fetch asked for while one runs adds
    // nothing.
    for (let arrival = 0; arrival < 4; arrival++) {
      position.update(800, 800);
      await Promise.all(fetches);
      lengths.push(controller.afterAlarmList.length);
    }
    expect(lengths).toEqual([20, 25, 25, 25]);
    expect(memos(controller.afterAlarmList)).toEqual(
      Array.from({ length: 25 }, (_, i) => `alarm ${i + 1}`),
    );
  });

  test('the past list pages latest first through its own scroll position', async () => {
    for (let minutes = -1; minutes >= -12; minutes--) await store(minutes);
    const controller = await openAlarmController();
    const fetches = recordFetches(controller, '_getBeforeAlarmListData');

    // Reaching the end adds the 2 rows left after the first 10. The latest past alarm, one minute
    // ago, comes first.
    controller.beforeScrollController.update(500, 500);
    await Promise.all(fetches);

    expect(memos(controller.beforeAlarmList)).toEqual(
      Array.from({ length: 12 }, (_, i) => `alarm ${-(i + 1)}`),
    );
    expect(controller.afterAlarmList).toEqual([]);
  });

  test('scrolling before the first reload has finished fetches nothing', async () => {
    for (let minutes = 1; minutes <= 15; minutes++) await store(minutes);
    const controller = new AlarmController();
    const fetches = recordFetches(controller, '_getAfterAlarmListData');
    // Spied on before put, which starts onInit; the recorded result is the test's only hold on the
    // promise of the first load.
    const init = vi.spyOn(controller, 'onInit');
    registry.put(controller);
    // Position 0 of 0 counts as the very end, so only the unfinished first load keeps this from
    // fetching.
    controller.afterScrollController.update(0, 0);
    await init.mock.results[0].value;
    expect(fetches).toHaveLength(0);
    expect(controller.afterAlarmList).toHaveLength(10);
  });

  test('a reload shrinks both lists to their first page', async () => {
    for (let minutes = 1; minutes <= 25; minutes++) await store(minutes);
    for (let minutes = -1; minutes >= -25; minutes--) await store(minutes);
    const controller = await openAlarmController();
    // Both lists grow to 20 of 25 rows first, so a reload that kept the current length would show
    // 20 instead of 10.
    await controller._getAfterAlarmListData();
    await controller._getBeforeAlarmListData();
    expect([controller.afterAlarmList.length, controller.beforeAlarmList.length]).toEqual([20, 20]);

    await controller.reloadAllAlarmList();

    expect([controller.afterAlarmList.length, controller.beforeAlarmList.length]).toEqual([10, 10]);
  });

  // The two lists share their boundary: an alarm exactly at the clock's now belongs to both.
  test('an alarm at the current second is on both lists', async () => {
    await store(0, { memo: 'now' });
    const controller = await openAlarmController();
    expect(memos(controller.afterAlarmList)).toEqual(['now']);
    expect(memos(controller.beforeAlarmList)).toEqual(['now']);
  });

  test('a page fetch while one runs adds nothing: the page is appended once', async () => {
    for (let minutes = 1; minutes <= 25; minutes++) await store(minutes);
    const controller = await openAlarmController();

    // The second call is made before the first has finished. Were both to read on from the same
    // ten rows, alarms 11 to 20 would appear twice.
    await Promise.all([controller._getAfterAlarmListData(), controller._getAfterAlarmListData()]);

    expect(memos(controller.afterAlarmList)).toEqual(
      Array.from({ length: 20 }, (_, i) => `alarm ${i + 1}`),
    );
  });

  test('a page asked for while a removed row is being deleted counts without it', async () => {
    for (let minutes = 1; minutes <= 15; minutes++) await store(minutes);
    const controller = await openAlarmController();

    // Nine rows stay listed while alarm 1 is still being deleted. Reading on from nine with that
    // row still stored would repeat alarm 10; reading on from ten after its deletion would skip
    // alarm 11. The expected 2 to 15 rules out both.
    controller.removeListedAlarm(controller.afterAlarmList, 0);
    await controller._getAfterAlarmListData();

    expect(memos(controller.afterAlarmList)).toEqual(
      Array.from({ length: 14 }, (_, i) => `alarm ${i + 2}`),
    );
  });

  test('a page asked for before a reload is not appended to the reloaded list', async () => {
    for (let minutes = 1; minutes <= 35; minutes++) await store(minutes);
    const controller = await openAlarmController();
    await controller._getAfterAlarmListData();

    // Left running on purpose. Its rows, 21 to 30, appended after the reload would leave a gap
    // behind the first ten.
    const thirdPage = controller._getAfterAlarmListData();
    await controller.reloadAllAlarmList();
    await thirdPage;

    expect(memos(controller.afterAlarmList)).toEqual(
      Array.from({ length: 10 }, (_, i) => `alarm ${i + 1}`),
    );
  });

  // Ten rows are 1000 px in a 1500 px list, so a fetch follows. With 35 stored, 20 rows make 2000
  // px and the list scrolls: one fetch. With 15 stored, 15 rows make exactly 1500 px, which still
  // does not scroll, so a second fetch runs and finds nothing.
  test.each`
    stored | loaded | fetched | outcome
    ${35}  | ${20}  | ${1}    | ${'the list scrolls'}
    ${15}  | ${15}  | ${2}    | ${'the rows end'}
  `(
    'a first page that does not fill the list loads the next ones until $outcome',
    async ({ stored, loaded, fetched }) => {
      for (let minutes = 1; minutes <= stored; minutes++) await store(minutes);
      const controller = new AlarmController();
      const fetches = recordFetches(controller, '_getAfterAlarmListData');
      const init = vi.spyOn(controller, 'onInit');
      registry.put(controller);
      /** Rows 100 px tall in a list 1500 px tall, drawn as a view does after each change of its rows. */
      let drawn = -1;
      const draw = () => {
        const rows = controller.afterAlarmList.length;
        // Only a changed row count is reported, so a fetch that adds nothing causes no further
        // report and the loop below ends.
        if (rows === drawn) return;
        drawn = rows;
        const measures = { scrollTop: 0, scrollHeight: rows * 100, clientHeight: 1500 };
        controller.afterScrollController.reportLayout(measures, rows);
      };
      // Reports an empty list before the first load is done; the expected counts leave no room for
      // a fetch started by it.
      draw();
      await init.mock.results[0].value;
      draw();
      // The length is read again on each pass, because a draw may start another fetch.
      for (let done = 0; done < fetches.length; done++) {
        await fetches[done];
        draw();
      }
      expect(controller.afterAlarmList).toHaveLength(loaded);
      expect(fetches).toHaveLength(fetched);
    },
  );

  test('a row without condition text fails the load and the list keeps its rows', async () => {
    await store(1, { memo: 'kept' });
    const controller = await openAlarmController();
    // Added after the list is filled, so the failing reload has rows to lose; they must stay until
    // new ones have been read.
    await store(2, { alarmCondition: null });

    await expect(controller.reloadAllAlarmList()).rejects.toThrow(/no condition text/);

    expect(memos(controller.afterAlarmList)).toEqual(['kept']);
  });

  test('the 60-second refresh moves an alarm whose time has passed to the past list', async () => {
    await store(0.5, { memo: 'soon' });
    const controller = await openAlarmController();
    expect(memos(controller.afterAlarmList)).toEqual(['soon']);

    // The alarm is 30 seconds ahead, so one refresh interval takes the clock past it. The test
    // gets no promise for the refresh itself and polls for its result.
    await memory.clock.advance(minuteMs);
    await vi.waitFor(() => expect(memos(controller.beforeAlarmList)).toEqual(['soon']));

    // Checked without waiting: the upcoming list must be emptied no later than the past list is
    // filled.
    expect(controller.afterAlarmList).toEqual([]);
  });
});

describe('deleting an alarm', () => {
  /** Stores filler alarms so the alarm under test gets the id 12. */
  async function storeAsId12(alarmCondition: string): Promise<number> {
    // Ids in the new database count from 1, so the fillers take 1 to 11. They are upcoming alarms
    // of the same site, which is why 11 rows remain in the site list after the deletion.
    for (let filler = 0; filler < 11; filler++) await store(100 + filler);
    const id = await store(1, { memo: 'target', alarmCondition });
    expect(id).toBe(12);
    return id;
  }

  // A notification id is the alarm id followed by the minutes as digits: 12 and 10 give 1210, not
  // a sum. The order of the condition text is kept, blank entries are skipped, and an empty text
  // cancels nothing.
  test.each`
    condition   | cancelled
    ${'0,1,5'}  | ${[120, 121, 125]}
    ${'5,0'}    | ${[125, 120]}
    ${'10,,1,'} | ${[1210, 121]}
    ${''}       | ${[]}
  `(
    'alarm 12 with "$condition" cancels $cancelled, deletes the row and reloads the site list',
    async ({ condition, cancelled }) => {
      const id = await storeAsId12(condition);
      // The site list is loaded with the target in it first; its absence afterwards then shows
      // that the deletion reloaded the list.
      home.currentUrl = site;
      await home.getAlarmListByUrl();
      expect(memos(home.alarmList)).toContain('target');
      const controller = await openAlarmController();

      await controller.deleteAlarmById(id);

      expect(memory.notifications.cancelled).toEqual(cancelled);
      await expect(database.selectAlarmById(id)).rejects.toThrow();
      expect(memos(home.alarmList)).not.toContain('target');
      expect(home.alarmList).toHaveLength(11);
    },
  );

  test('the cancellations are started before the row is deleted, without waiting for them', async () => {
    const id = await store(1, { alarmCondition: '0,1' });
    const order: string[] = [];
    vi.spyOn(memory.notifications, 'cancel').mockImplementation(async (notificationId) => {
      order.push(`cancel ${notificationId}`);
      // Never settles, so a deletion that waited for its cancellations would hang this test.
      await new Promise(() => {});
    });
    // Keeps the real deletion, so the spy records the order and the row still goes.
    const remove = database.deleteAlarmById.bind(database);
    vi.spyOn(database, 'deleteAlarmById').mockImplementation(async (rowId) => {
      order.push(`delete ${rowId}`);
      return remove(rowId);
    });
    const controller = await openAlarmController();

    await controller.deleteAlarmById(id);

    expect(order).toEqual([`cancel ${id}0`, `cancel ${id}1`, `delete ${id}`]);
  });

  test('a failing cancellation stops neither the others nor the deletion', async () => {
    const id = await store(1, { alarmCondition: '0,1,5' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(memory.notifications, 'cancel').mockImplementation(async (notificationId) => {
      // For one-digit minutes, joining the digits equals id times ten plus the minutes, so this is
      // the middle one of the three notifications.
      if (notificationId === id * 10 + 1) throw new Error('no such notification');
      memory.notifications.cancelled.push(notificationId);
    });
    const controller = await openAlarmController();

    await controller.deleteAlarmById(id);
    // The deletion does not wait for the cancellations, so the failure may be logged after it has
    // returned.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());

    expect(memory.notifications.cancelled).toEqual([id * 10, id * 10 + 5]);
    await expect(database.selectAlarmById(id)).rejects.toThrow();
    log.mockRestore();
  });

  test('a row that is already gone: fails, cancels and deletes nothing, does not reload', async () => {
    const kept = await store(1, { alarmCondition: '0,1,5' });
    const controller = await openAlarmController();
    const reload = vi.spyOn(home, 'getAlarmListByUrl');
    const remove = vi.spyOn(database, 'deleteAlarmById');

    // No row has the id after the only stored one. The lookup has to fail before anything is
    // cancelled, deleted or reloaded.
    await expect(controller.deleteAlarmById(kept + 1)).rejects.toThrow();

    expect(memory.notifications.cancelled).toEqual([]);
    expect(remove).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    await expect(database.selectAlarmById(kept)).resolves.toBeDefined();
  });

  test('the delete control removes the row at once; the store follows', async () => {
    await store(-2, { memo: 'past a', alarmCondition: '0' });
    const id = await store(-1, { memo: 'past b', alarmCondition: '0' });
    const controller = await openAlarmController();

    // Index 0 is 'past b', the later of the two. The list is checked right after the call with no
    // await between, so the row must leave it synchronously; cancellation and deletion are polled
    // for.
    controller.removeListedAlarm(controller.beforeAlarmList, 0);

    expect(memos(controller.beforeAlarmList)).toEqual(['past a']);
    await vi.waitFor(() => expect(memory.notifications.cancelled).toEqual([id * 10]));
    await vi.waitFor(() => expect(database.selectAlarmById(id)).rejects.toThrow());
  });

  test('HomeController.deleteAlarmById cancels and deletes but reloads no list', async () => {
    const id = await store(1, { alarmCondition: '0,5' });
    home.currentUrl = site;
    await home.getAlarmListByUrl();
    const reload = vi.spyOn(home, 'getAlarmListByUrl');

    await home.deleteAlarmById(id);

    expect(memory.notifications.cancelled).toEqual([id * 10, id * 10 + 5]);
    await expect(database.selectAlarmById(id)).rejects.toThrow();
    expect(reload).not.toHaveBeenCalled();
    // The card is still listed although its row is gone, because refreshing the list is left to
    // the caller.
    expect(home.alarmList).toHaveLength(1);
  });

  test("a home card's delete reloads the site list and the open all-alarms lists", async () => {
    const kept = await store(2, { memo: 'kept' });
    const gone = await store(1, { memo: 'gone' });
    // Opened before the deletion, so its upcoming list holds both alarms and has to be reloaded to
    // lose one.
    const controller = await openAlarmController();
    home.currentUrl = site;
    await home.getAlarmListByUrl();

    await home.deleteListedAlarm(gone);

    expect(home.alarmList.map((alarm) => alarm.id)).toEqual([kept]);
    expect(memos(controller.afterAlarmList)).toEqual(['kept']);
  });
});

describe('HomeController.getAlarmListByUrl', () => {
  test('lists the upcoming alarms of exactly the current site text, soonest first', async () => {
    await store(3, { memo: 'later' });
    await store(1, { memo: 'sooner' });
    await store(-1, { memo: 'past' });
    await store(2, { url: 'Ticket.example.com', memo: 'other case' });
    await store(2, { url: `https://${site}`, memo: 'with scheme' });
    home.currentUrl = site;

    const loading = home.getAlarmListByUrl();
    // Changed while the query runs: the result must still belong to the site that was current at
    // the call.
    home.currentUrl = 'elsewhere.example.com';
    await loading;

    expect(memos(home.alarmList)).toEqual(['sooner', 'later']);
  });
});

describe('a tap on an upcoming alarm', () => {
  test('resolves its site and switches to the home tab only after init has returned', async () => {
    const tabs = registry.put(new AppTabController(), { service: true });
    // Starts away from the home tab, index 0, so that the switch can be seen.
    tabs.changeTabIndex(1);
    // Replaced by the promise's resolver once the mocked resolve is called; until then, calling it
    // does nothing.
    let finishInit = () => {};
    const init = vi
      .spyOn(home.siteClock.resolver, 'resolve')
      .mockImplementation(() => new Promise<void>((resolve) => (finishInit = resolve)));
    await store(1);
    const controller = await openAlarmController();

    // Not awaited, because it cannot finish before finishInit is called.
    const tapped = controller.showServerTimeOf(controller.afterAlarmList[0]);
    // The clock moves by nothing; awaiting it gives the tap a turn to reach the resolver, where it
    // must stop with the tab unchanged.
    await memory.clock.advance(0);
    expect(init).toHaveBeenCalledWith(site);
    expect(tabs.tabIndex).toBe(1);

    finishInit();
    await tapped;
    expect(tabs.tabIndex).toBe(0);
  });
});
