/*
 * Exercises the form's controller and its save button against a test database and an in-memory
 * platform whose clock, permissions and ads the tests set by hand. A test enters "/form" so that
 * the binding registers the controller, fills the fields and then saves, either through onSave,
 * which rejects on bad input, or through the button handler, which turns most outcomes into an
 * error text or a snack. Results are read from the stored rows, the notifications, the current
 * path and the snack. Registry, router, snacks and permission are shared by the whole module, so
 * the hooks reset them around each test.
 */
import type { TZDate } from '@date-fns/tz';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { runInAction } from 'mobx';
import { settings } from '../../app/settings';
import { GlobalController } from '../../common/global/global-controller';
import { conditionChips } from '../../alarms/views/alarm-card-chips';
import { AlarmCompanion, type AlarmData } from '../../database/alarm-table';
import type { Database } from '../../database/database';
import { openTestDatabase } from '../../../test-support/database';
import { back } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { reportUnhandled } from '../../kit/report-unhandled';
import { router } from '../../kit/router';
import { snacks } from '../../kit/snack';
import { installMemoryPlatform } from '../../platform/memory';
import { AlarmController } from '../tab/alarm/alarm-controller';
import { AlarmModel } from '../../alarms/alarm-model';
import { HomeController } from '../tab/home/home-controller';
import { SiteClock } from '../../site-clock/site-clock';
import { formatAlarmTime } from '../../alarms/alarm-time-text';
import { FormBinding } from './form-binding';
import { FormController } from './form-controller';
import { notScheduledText, pastAlarmText } from './form-controller';
import { onSaveButtonPressed, savedButBlockedText } from './save-button-handler';
import { NotificationsBlockedError } from '../../platform/notifications/notifications-blocked';
import { notificationPermission } from '../../common/local-notification/notification-permission';
import { exactTiming } from '../../common/local-notification/exact-timing';
import type { NotificationPermission } from '../../platform/notifications/port';

const site = 'sugang.example.ac.kr';
const success = '알림이 정상적으로 등록 되었습니다.';
const Screen = () => null;

let memory: ReturnType<typeof installMemoryPlatform>;
let database: Database;
let log: ReturnType<typeof vi.spyOn>;
/**
 * The first argument of each console.log call so far, as text.
 */
const lines = () => log.mock.calls.map((call: unknown[]) => String(call[0]));

beforeEach(() => {
  memory = installMemoryPlatform();
  // The device clock starts at 14:00:00 on 5 March 2024 (month index 2); the times expected below
  // are counted from it.
  memory.clock.set(new Date(2024, 2, 5, 14, 0, 0).getTime());
  registry.reset();
  snacks.reset();
  // Empties the existing array in place, so routes left by the previous test do not stay under the
  // new start.
  router.stack.splice(0);
  // Keeps the test output quiet while recording the printed lines, which some tests check.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  database = openTestDatabase();
  router.start({
    initialBinding: { dependencies: () => void registry.put(new GlobalController(database)) },
    routes: [
      { path: '/tab', screen: Screen },
      { path: '/form', screen: Screen, binding: new FormBinding() },
    ],
    initialRoute: '/tab',
    observers: [],
  });
  // The order matters: SiteClock is registered as HomeController's argument, and setDiff below
  // needs both SiteClock and the GlobalController from the initial binding.
  const home = registry.put(new HomeController(registry.put(new SiteClock())));
  // The form takes its URL from the home tab, so the site must be set before "/form" is entered.
  runInAction(() => (home.currentUrl = site));
  setDiff(0);
});

afterEach(() => {
  log.mockRestore();
  // The permission outlives a test; without this, one that denies it would change the save message
  // of those after it.
  notificationPermission.apply('granted');
});

/**
 * Opens the form filled in and ready to save. A missing alarm means 14:30, while null leaves the
 * date empty; an empty memo stays empty because ?? replaces only null and undefined.
 */
async function openForm(options: { memo?: string; alarm?: Date } = {}): Promise<FormController> {
  router.push('/form');
  const form = registry.find(FormController);
  await memory.clock.advance(0);
  form.memoController.setText(options.memo ?? '수강신청');
  if (options.alarm !== null) form.onPickerConfirm(options.alarm ?? new Date(2024, 2, 5, 14, 30));
  return form;
}

/** A new measurement of the site's offset, as a probe of the home tab reports it. */
function setDiff(microseconds: number): void {
  runInAction(() => (SiteClock.to.diffServerDuration = microseconds));
  // The scheduler moves notifications that are already armed. This is not awaited here, so a test
  // that looks at the moved ones waits for idle() first.
  reportUnhandled(GlobalController.to.alarmScheduler.offsetMeasured(site, microseconds));
}
const idle = () => GlobalController.to.alarmScheduler.idle();
const scheduled = () => memory.notifications.scheduled;
const at = (hours: number, minutes: number, seconds: number) =>
  new Date(2024, 2, 5, hours, minutes, seconds).getTime();

/**
 * Uses up row ids so that the form's own row gets a known one: after six rows the next is 7. The
 * other URL keeps them out of the site's list.
 */
async function insertRows(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await database.insertAlarm(
      AlarmCompanion.insert({
        url: 'other.example',
        memo: '',
        alarm: new Date(),
        alarmCondition: '',
      }),
    );
  }
}

describe('FormController at creation', () => {
  test('holds the three conditions 0, 1, 5 ticked, the URL of the home tab and no ad', async () => {
    router.push('/form');
    const form = registry.find(FormController);
    await memory.clock.advance(0);
    expect(form.alarmConditionList.map((c) => [c.minutes, c.isSelected])).toEqual([
      [0, true],
      [1, true],
      [5, true],
    ]);
    expect(form.urlController.text).toBe(site);
    expect(form.memoController.text).toBe('');
    expect(form.dateController.text).toBe('');
    expect(form.interstitialAd).toBeUndefined();
  });

  // The condition objects are immutable, so a flip has to put a new one in the list; comparing
  // identity proves that the old one was not altered.
  test('onChange flips one condition with a new object; twice restores it; the order stays', () => {
    router.push('/form');
    const form = registry.find(FormController);
    const before = form.alarmConditionList[1];
    form.onChange(1);
    expect(form.alarmConditionList[1]).not.toBe(before);
    expect(form.alarmConditionList.map((c) => c.isSelected)).toEqual([true, false, true]);
    form.onChange(1);
    expect(form.alarmConditionList.map((c) => [c.minutes, c.isSelected])).toEqual([
      [0, true],
      [1, true],
      [5, true],
    ]);
    // Valid indexes are 0 to 2. They are positions in the list, not minutes: index 2 is the
    // 5-minute condition.
    expect(() => form.onChange(3)).toThrow('No alarm condition at index 3');
  });
});

describe('scheduling times', () => {
  // A server 3 s ahead reaches 14:30:00 when the device shows 14:29:57, so the notification moves
  // earlier by that much; the other two keep their distance of 1 and 5 minutes.
  test.each([
    ['3 s ahead', -3_000_000, [at(14, 29, 57), at(14, 28, 57), at(14, 24, 57)]],
    ['2 s behind', 2_000_000, [at(14, 30, 2), at(14, 29, 2), at(14, 25, 2)]],
  ])('a server %s moves the three notifications of 14:30 by its offset', async (_, diff, times) => {
    const form = await openForm();
    // Set after the form has opened, so the save must use the offset of the moment and not one
    // read at opening.
    setDiff(diff);
    await form.onSave();
    expect(scheduled().map((n) => n.at.getTime())).toEqual(times);
    // Comparing getTime cannot show the zone, so it is checked separately.
    expect(scheduled().every((n) => (n.at as TZDate).timeZone === 'Asia/Seoul')).toBe(true);
  });

  test('prints the scheduling lines of each condition', async () => {
    const form = await openForm();
    setDiff(-3_000_000);
    await form.onSave();
    const printed = lines();
    for (const start of [
      'tzDateTime : ',
      'diffServerDuration : ',
      'duration : ',
      '{alarmDateTime: ',
    ]) {
      // Three conditions are ticked, and each prints one line of every kind.
      expect(printed.filter((line: string) => line.startsWith(start))).toHaveLength(3);
    }
    expect(printed).toContain('diffServerDuration : -3.000000 s');
    // The 5-minute condition is a negative duration added to the alarm time: 5 times 60 s before
    // it.
    expect(printed).toContain('duration : -300.000000 s');
  });

  test('reads the server offset afresh for each condition; the one armed before it moved follows', async () => {
    const form = await openForm();
    // The real method is bound before the spy replaces it; calling it by name inside the mock
    // would call the mock again.
    const schedule = memory.notifications.schedule.bind(memory.notifications);
    vi.spyOn(memory.notifications, 'schedule').mockImplementation(async (notification) => {
      await schedule(notification);
      // Id 10 is row 1 with 0 minutes, the first to be armed. The server falls 5 s behind right
      // after it, so ids 11 and 15 are computed with the new offset while 10 still has the old
      // one.
      if (notification.id === 10) setDiff(5_000_000);
    });
    await form.onSave();
    expect(scheduled().map((n) => n.at.getTime())).toEqual([
      at(14, 30, 0),
      at(14, 29, 5),
      at(14, 25, 5),
    ]);
    // The scheduler now works off the measurement reported during the save, which moves id 10 from
    // 14:30:00 to 14:30:05 and leaves the others at their times.
    await idle();
    expect([...memory.notifications.pending.values()].map((n) => [n.id, n.at.getTime()])).toEqual([
      [10, at(14, 30, 5)],
      [11, at(14, 29, 5)],
      [15, at(14, 25, 5)],
    ]);
  });
});

describe('notification ids and texts', () => {
  // An id is the row id times ten plus the condition's minutes, so row 7 gives 70, 71 and 75. This
  // keeps ids of different rows apart as long as the minutes stay below ten.
  test('row 7 with all conditions: ids 70, 71, 75, titles by label, body and payload of the site', async () => {
    await insertRows(6);
    const form = await openForm();
    await form.onSave();
    expect(
      scheduled().map(({ id, title, body, payload }) => ({ id, title, body, payload })),
    ).toEqual(
      [
        [70, '수강신청 정각 알림'],
        [71, '수강신청 1분전 알림'],
        [75, '수강신청 5분전 알림'],
      ].map(([id, title]) => ({
        id,
        title,
        body: `${site}\n2024년 03월 05일 오후 02시 30분`,
        payload: site,
      })),
    );
    // The minutes are stored in list order, joined by commas.
    expect((await database.selectAlarmById(7)).alarmCondition).toBe('0,1,5');
  });

  test('only the 5-minute condition: the row holds "5" and the one id is 75', async () => {
    await insertRows(6);
    const form = await openForm();
    // Unticks 0 and 1 minutes, leaving only the 5-minute condition: 7 times 10 plus 5 is 75.
    form.onChange(0);
    form.onChange(1);
    await form.onSave();
    expect(scheduled().map((n) => n.id)).toEqual([75]);
    expect((await database.selectAlarmById(7)).alarmCondition).toBe('5');
  });

  test('the memo is stored and used exactly as typed, markup and quotes included', async () => {
    // The leading space, the markup and the quote would each show a trim or an escape on the way
    // to the row or the title.
    const memo = ` <b>'; DROP alarm;--`;
    const form = await openForm({ memo });
    form.onChange(1);
    form.onChange(2);
    await form.onSave();
    const row = await database.selectAlarmById(1);
    expect(row.memo).toBe(memo);
    expect(row.url).toBe(site);
    expect(row.alarm.getTime()).toBe(at(14, 30, 0));
    expect(scheduled().map((n) => n.title)).toEqual([`${memo} 정각 알림`]);
  });
});

describe('saving', () => {
  test('no condition ticked: the empty condition text, nothing scheduled, lists reloaded, form closed with the message', async () => {
    // Registered only here, as the hook sets up just the home tab; the test needs it to see the
    // list of all alarms reload.
    const alarms = registry.put(new AlarmController());
    const siteReload = vi.spyOn(HomeController.to, 'getAlarmListByUrl');
    const allReload = vi.spyOn(alarms, 'reloadAllAlarmList');
    const form = await openForm();
    // These are indexes, so all three conditions end up unticked.
    [0, 1, 2].forEach((index) => form.onChange(index));
    await onSaveButtonPressed();
    // Joining no minutes gives the empty string. Saving without a condition is allowed: the alarm
    // is kept, but it notifies nobody.
    expect((await database.selectAlarmById(1)).alarmCondition).toBe('');
    expect(scheduled()).toEqual([]);
    expect(siteReload).toHaveBeenCalledOnce();
    expect(allReload).toHaveBeenCalledOnce();
    expect(router.currentPath).toBe('/tab');
    expect(snacks.current?.text).toBe(success);
  });

  test('an alarm 3 minutes ahead: "5분전" is shown passed and left out; the row and the chips hold 0,1', async () => {
    // Five minutes before 14:03 is 13:58, already gone at 14:00. One minute before, 14:02 less the
    // 4 s of offset, is still ahead.
    const form = await openForm({ alarm: new Date(2024, 2, 5, 14, 3) });
    setDiff(-4_000_000);
    expect([...form.pastConditionMinutes]).toEqual([5]);
    await onSaveButtonPressed();
    expect(scheduled().map((n) => n.id)).toEqual([10, 11]);
    const row = await database.selectAlarmById(1);
    // The row leaves out the passed condition as well, so the list does not promise a notification
    // that was never armed.
    expect(row.alarmCondition).toBe('0,1');
    expect(
      conditionChips(AlarmModel.fromAlarmData(row).alarmConditions).map((c) => c.label),
    ).toEqual(['1분전', '정각']);
    expect(snacks.current?.text).toBe(success);
  });

  // An alarm at exactly the current time already counts as past. In the second case the server
  // shows 14:02 while the device shows 14:00, so 14:01 is past by the server, whose clock decides.
  test.each([
    ['the minute the server is in', new Date(2024, 2, 5, 14, 0), 0],
    [
      'a minute still ahead on the device but past on a server 2 min ahead',
      new Date(2024, 2, 5, 14, 1),
      -120_000_000,
    ],
  ])(
    'an alarm at %s is refused in the form; nothing is stored or scheduled',
    async (_, alarm, diff) => {
      const form = await openForm({ alarm });
      setDiff(diff);
      await onSaveButtonPressed();
      expect(form.saveError).toBe(pastAlarmText);
      expect(await database.getAlarmsIsBiggerOrEqual(0)).toEqual([]);
      expect(await database.getAlarmsIsSmallerOrEqual(0)).toEqual([]);
      expect(scheduled()).toEqual([]);
      expect(router.currentPath).toBe('/form');
      expect(snacks.isOpen).toBe(false);
      // Picking a new time clears the error at once, without another save.
      form.onPickerConfirm(new Date(2024, 2, 5, 14, 30));
      expect(form.saveError).toBeUndefined();
    },
  );

  test('a refused schedule removes the row and the armed notifications, and never shows the success snack', async () => {
    const form = await openForm();
    const schedule = memory.notifications.schedule.bind(memory.notifications);
    vi.spyOn(memory.notifications, 'schedule').mockImplementation(async (notification) => {
      // Fails on the last of the three, when 10 and 11 are already armed, so the save has
      // something to undo.
      if (notification.id === 15) throw new Error('service gone');
      await schedule(notification);
    });
    await onSaveButtonPressed();
    expect(form.saveError).toBe(notScheduledText);
    expect(lines()).toContain('The alarm was not scheduled: service gone');
    // Only the notifications that were armed are cancelled; 15 never was.
    expect(memory.notifications.cancelled).toEqual([10, 11]);
    expect(memory.notifications.pending.size).toBe(0);
    // The row was inserted before the scheduling, so it has to be deleted again, or the list would
    // show an alarm that cannot ring.
    await expect(database.selectAlarmById(1)).rejects.toThrow('No alarm has the id 1');
    expect(router.currentPath).toBe('/form');
    expect(snacks.isOpen).toBe(false);
  });

  // Signed 32-bit ids end at 2147483647. Row 214748365 times ten is 2147483650, three past that
  // end, so even its first notification is refused.
  test('a row id past the 32-bit notification ids is refused the same way', async () => {
    const form = await openForm();
    // A real row supplies the remaining columns for the faked result below, which changes only the
    // fields that matter here.
    await database.insertAlarm(
      AlarmCompanion.insert({ url: 'x', memo: '', alarm: new Date(), alarmCondition: '' }),
    );
    vi.spyOn(database, 'insertAlarm').mockImplementationOnce(
      async () =>
        ({
          ...(await database.selectAlarmById(1)),
          id: 214748365,
          url: site,
          memo: '수강신청',
          alarm: new Date(2024, 2, 5, 14, 30),
          alarmCondition: '0,1,5',
        }) as AlarmData,
    );
    await onSaveButtonPressed();
    expect(form.saveError).toBe(notScheduledText);
    expect(scheduled()).toEqual([]);
    expect(snacks.isOpen).toBe(false);
  });

  test.each([
    ['memo', { memo: '' }, ['메모를 입력해 주세요.', undefined]],
    ['date', { alarm: null }, [undefined, '알림 날짜를 입력해 주세요.']],
    ['both', { memo: '', alarm: null }, ['메모를 입력해 주세요.', '알림 날짜를 입력해 주세요.']],
  ] as const)(
    'empty %s: onSave fails with "Invalid Form", the press does not, each field says what is missing',
    async (_, fields, errors) => {
      const form = await openForm(fields as { memo?: string; alarm?: Date });
      // The two entries differ on purpose: onSave rejects so that its caller can tell, while the
      // button handler resolves and leaves the errors to the fields.
      await expect(form.onSave()).rejects.toThrow('Invalid Form');
      await onSaveButtonPressed();
      expect([
        form.formKey.errorOf(form.memoController),
        form.formKey.errorOf(form.dateController),
      ]).toEqual(errors);
      expect(await database.getAlarmsByUrl(site)).toEqual([]);
      expect(scheduled()).toEqual([]);
      expect(router.currentPath).toBe('/form');
      expect(snacks.isOpen).toBe(false);
    },
  );

  test('a field filled after a refused save loses its error at once', async () => {
    const form = await openForm({ memo: '' });
    await onSaveButtonPressed();
    // Confirms that the error was there first; otherwise the check after typing would pass without
    // proving anything.
    expect(form.formKey.hasError(form.memoController)).toBe(true);
    form.memoController.setText('티켓');
    expect(form.formKey.hasError(form.memoController)).toBe(false);
  });

  // Going back normally closes an open snack first, as a later test shows. The save must leave the
  // form all the same, and its own message gives way to the snack already on screen.
  test('with a snack on screen the save still goes back to the list and leaves that snack alone', async () => {
    await openForm();
    snacks.show('다른 알림');
    await onSaveButtonPressed();
    expect(await database.getAlarmsByUrl(site)).toHaveLength(1);
    expect(scheduled()).toHaveLength(3);
    expect(router.currentPath).toBe('/tab');
    expect(registry.isRegistered(FormController)).toBe(false);
    expect(snacks.current?.text).toBe('다른 알림');
  });

  test('with notifications blocked the save keeps the alarm, says it will not ring, and arms it once allowed', async () => {
    // The platform's state and the app's own record of it are separate, so the test sets both,
    // here and when permission comes back.
    memory.notifications.permissionState = 'denied';
    notificationPermission.apply('denied');
    await openForm();
    await onSaveButtonPressed();
    const [row] = await database.getAlarmsByUrl(site);
    expect(row.memo).toBe('수강신청');
    expect(snacks.current?.text).toBe(savedButBlockedText);
    // The platform lost them while blocked; allowing notifications arms them again.
    memory.notifications.pending.clear();
    memory.notifications.permissionState = 'granted';
    notificationPermission.apply('granted');
    await idle();
    // The ids may come in any order; what counts is that the three of this row are armed again.
    expect([...memory.notifications.pending.keys()]).toEqual(
      expect.arrayContaining([row.id * 10, row.id * 10 + 1, row.id * 10 + 5]),
    );
  });

  test('a schedule the platform refuses as blocked keeps the alarm and says it will not ring', async () => {
    // The app's own record is not told of the block here, so the save learns of it from this
    // error. Unlike the plain failure above, it keeps the row, since permission may still be given
    // later.
    vi.spyOn(memory.notifications, 'schedule').mockRejectedValue(new NotificationsBlockedError());
    memory.notifications.permissionState = 'denied';
    await openForm();
    await onSaveButtonPressed();
    expect(await database.getAlarmsByUrl(site)).toHaveLength(1);
    expect(router.currentPath).toBe('/tab');
    expect(snacks.current?.text).toBe(savedButBlockedText);
  });

  test.each([
    ['allowed: then the exact-alarm explanation', 'granted', true],
    ['denied: no explanation, and the save says it will not ring', 'denied', false],
  ] as const)(
    'the first save asks for notifications first; %s',
    async (_case, answer: NotificationPermission, explained) => {
      memory.notifications.permissionState = 'prompt';
      notificationPermission.apply('prompt');
      // Exact timing is missing and has not been asked for, so a save that may notify has a second
      // question to put after the first.
      memory.notifications.timing = { exact: false, asked: false, grantOnAsk: true };
      // Holds the resolver so that the test decides when the question is answered. The promise
      // runs its callback at once, so this is set before anything can use it.
      let answerAsk!: (answer: NotificationPermission) => void;
      vi.spyOn(memory.notifications, 'askPermission').mockReturnValue(
        new Promise((resolve) => (answerAsk = resolve)),
      );
      await openForm();
      // Not awaited yet: the save is waiting for an answer that the test gives further down.
      const save = onSaveButtonPressed();
      await idle();
      // The notification question is open: nothing else may ask at the same time.
      expect(exactTiming.explanation).toBeUndefined();
      // The state changes before the answer arrives, so code that reads the permission again after
      // asking sees the same result.
      memory.notifications.permissionState = answer;
      answerAsk(answer);
      // The save goes one of two ways: with permission it stops at the explanation, without it
      // runs through and closes the form. Waiting for either serves both cases.
      await vi.waitFor(() =>
        expect(
          exactTiming.explanation !== undefined || !registry.isRegistered(FormController),
        ).toBe(true),
      );
      // The explanation is a function that the screen would call; the test calls it before
      // awaiting the save.
      if (explained) exactTiming.explanation!();
      await save;
      expect(memory.notifications.exactTimingAsks).toBe(explained ? 1 : 0);
      expect(await database.getAlarmsByUrl(site)).toHaveLength(1);
      expect(snacks.current?.text).toBe(explained ? success : savedButBlockedText);
      // Exact timing is shared between tests too, so it is put back to granted.
      exactTiming.apply({ exact: true, asked: false });
    },
  );

  test('the close button with a snack on screen first closes only the snack', async () => {
    await openForm();
    snacks.show('다른 알림');
    // The first step back takes the snack, the second the form; leaving this way stores nothing.
    await back();
    expect(router.currentPath).toBe('/form');
    await back();
    expect(router.currentPath).toBe('/tab');
    expect(registry.isRegistered(FormController)).toBe(false);
    expect(await database.getAlarmsByUrl(site)).toEqual([]);
  });

  test('a second press while the save runs does nothing: one alarm, its three notifications, one message', async () => {
    const form = await openForm();
    const first = onSaveButtonPressed();
    // Checked without an await in between: the flag is already up when the first press returns its
    // promise, which is what lets the second press see it.
    expect(form.saving).toBe(true);
    await Promise.all([first, onSaveButtonPressed()]);
    expect(form.saving).toBe(false);
    expect(await database.getAlarmsByUrl(site)).toHaveLength(1);
    expect(scheduled().map((n) => n.id)).toEqual([10, 11, 15]);
    expect(router.currentPath).toBe('/tab');
    expect(snacks.current?.text).toBe(success);
  });

  // The insert comes before the scheduling, so there is nothing to undo. Unlike a scheduling
  // failure, this error leaves the handler as a rejection.
  test('a failed insert schedules nothing and keeps the form open', async () => {
    await openForm();
    vi.spyOn(database, 'insertAlarm').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(onSaveButtonPressed()).rejects.toThrow('disk I/O error');
    expect(scheduled()).toEqual([]);
    expect(router.currentPath).toBe('/form');
    expect(snacks.isOpen).toBe(false);
  });
});

describe('memo field', () => {
  test.each([
    ['20 characters are kept', '가'.repeat(20), '가'.repeat(20)],
    ['a 21st character is cut, also when pasted', '가'.repeat(25), '가'.repeat(20)],
    ['characters count as seen', '👍🏽'.repeat(21), '👍🏽'.repeat(20)],
  ])('%s', (_, typed, kept) => {
    router.push('/form');
    const form = registry.find(FormController);
    form.memoController.setText(typed);
    expect(form.memoController.text).toBe(kept);
  });
});

describe('date picker', () => {
  test('confirm writes the field without seconds; cancel prints "onCancel" and keeps the text', () => {
    router.push('/form');
    const form = registry.find(FormController);
    // The 59 seconds must not round the minute up; the field still reads 30 minutes.
    form.onPickerConfirm(new Date(2024, 2, 5, 14, 30, 59));
    expect(form.dateController.text).toBe('2024년 03월 05일 오후 02시 30분');
    form.onPickerCancel();
    expect(lines()).toContain('onCancel');
    expect(form.dateController.text).toBe('2024년 03월 05일 오후 02시 30분');
  });

  // The device shows 14:00:42. A server 10 minutes behind shows 13:50:42, so the next whole minute
  // is 13:51; one 2 minutes ahead shows 14:02:42, which gives 14:03.
  test.each([
    ['on time', 0, new Date(2024, 2, 5, 14, 1)],
    ['10 min behind the device', 600_000_000, new Date(2024, 2, 5, 13, 51)],
    ['2 min ahead of the device', -120_000_000, new Date(2024, 2, 5, 14, 3)],
  ])(
    'with a server %s it opens at the next whole minute of the server clock and spans 730 days',
    async (_, diff, earliest) => {
      memory.clock.set(new Date(2024, 2, 5, 14, 0, 42).getTime());
      // Measured before the form is entered, so the picker's range can use it from the start.
      setDiff(diff);
      router.push('/form');
      await memory.clock.advance(0);
      const range = registry.find(FormController).pickerRange();
      expect(range.initial).toEqual(earliest);
      expect(range.min).toEqual(earliest);
      // 730 days of 86,400,000 ms each.
      expect(range.max.getTime() - range.min.getTime()).toBe(63_072_000_000);
    },
  );
});

describe('interstitial ad', () => {
  // Read while the tests are being collected, before any of them changes the shared settings, and
  // written back after each one.
  const unit = settings.adUnits.formInterstitial;
  afterEach(() => (settings.adUnits.formInterstitial = unit));

  test('without an ad unit nothing loads, nothing fails, and the save still closes the form', async () => {
    settings.adUnits.formInterstitial = undefined;
    const form = await openForm();
    // The request is made even without an ad unit; the test fails it by hand to see that the
    // controller only prints the reason.
    memory.ads.interstitialRequests[0].fail(new Error('no ad unit configured'));
    expect(lines()).toContain(
      'AdManagerInterstitialAd failed to load: Error: no ad unit configured',
    );
    await onSaveButtonPressed();
    expect(form.interstitialAd).toBeUndefined();
    expect(router.currentPath).toBe('/tab');
  });

  test('a loaded ad is shown by the save, then disposed with the form', async () => {
    settings.adUnits.formInterstitial = 'form-unit';
    const form = await openForm();
    const [request] = memory.ads.interstitialRequests;
    expect(request.adUnitId).toBe('form-unit');
    const ad = request.succeed();
    expect(lines()).toContain('InterstitialAd(form-unit) loaded.');
    expect(form.interstitialAd).toBe(ad);
    // The save both shows the ad and closes the form, and closing disposes it.
    await onSaveButtonPressed();
    expect(ad.shows).toBe(1);
    expect(ad.disposed).toBe(true);
  });

  test('an ad still loading is not waited for; one that arrives after the form closed is disposed', async () => {
    settings.adUnits.formInterstitial = 'form-unit';
    await openForm();
    // The request is still open here, and the save finishes without it.
    await onSaveButtonPressed();
    expect(router.currentPath).toBe('/tab');
    // The ad arrives when its controller is gone. It must not appear over another page, and with
    // no form left to dispose it later, that happens on arrival.
    const late = memory.ads.interstitialRequests[0].succeed();
    expect(late.shows).toBe(0);
    expect(late.disposed).toBe(true);
  });
});

describe('the date field text', () => {
  test('formats as the field shows it', () => {
    // On the 12-hour clock the hour after midnight is written as 12, not 0; month, day and minute
    // are padded to two digits.
    expect(formatAlarmTime(new Date(2024, 2, 5, 0, 5))).toBe('2024년 03월 05일 오전 12시 05분');
  });
});
