/*
 * Runs the alarm operations against a real SQLite file, with the device clock under the tests'
 * control. The first group compares the exact SQL and bound arguments that reach SQLite; the
 * second inserts rows and checks what the lists, lookups and deletions give back. Every test gets
 * a new platform, file and database, and the trace of sent statements collects in the shared
 * `statements` array. Opening the database sends statements too, so tests that compare the trace
 * run a query first and then empty it.
 */
import BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, test } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import type { SqlValue } from '../platform/sqlite/port';
import { AlarmCompanion, type AlarmData } from './alarm-table';
import type { Database } from './database';
import { newTestDatabaseFile, openTestDatabase } from '../../test-support/database';

/**
 * One fixed moment in the three units used below: the clock runs in milliseconds, alarms are
 * stored in seconds, and the queries bind microseconds. The last is about 1.77e15, below 2 ** 53,
 * so it is still an exact integer.
 */
const nowMs = Date.UTC(2026, 2, 1, 12, 0, 0);
const nowSeconds = nowMs / 1000;
const nowUs = nowMs * 1000;
let memory: ReturnType<typeof installMemoryPlatform>;
let file: string;
let statements: { sql: string; args: readonly SqlValue[] }[];
let database: Database;

// The platform and its clock are set before the database opens. The trace callback looks up
// `statements` at each call, so a test may replace the array and still catch what follows.
beforeEach(() => {
  memory = installMemoryPlatform();
  memory.clock.set(nowMs);
  file = newTestDatabaseFile();
  statements = [];
  database = openTestDatabase({ file, trace: (sql, args) => statements.push({ sql, args }) });
});

/**
 * Counts from the fixed `nowMs`, not from the current clock, so advancing the clock does not move
 * the alarms.
 */
const at = (offsetSeconds: number) => new Date(nowMs + offsetSeconds * 1000);
const insert = (url: string, alarm: Date, memo = 'memo', alarmCondition?: string | null) =>
  database.insertAlarm(AlarmCompanion.insert({ url, memo, alarm, alarmCondition }));
const memos = (rows: AlarmData[]) => rows.map((row) => row.memo);

/** The statements an operation sends, after the opening has run. */
async function statementsOf(run: () => Promise<unknown>) {
  // Any query will do here: it makes the opening finish, and the reset on the next line drops its
  // statements.
  await database.getAlarmsIsBiggerOrEqual(0);
  statements = [];
  await run();
  return statements;
}

describe('statements that reach SQLite', () => {
  // Each case gives a name, the call, the exact SQL and the bound arguments. Site and memo texts
  // travel as arguments, even one that looks like SQL, while the page offset stands in the SQL
  // itself. The lookup of id 7 finds no row and rejects, which is caught because just its
  // statement matters. The alarm at 60.5 seconds is bound as 60.
  test.each<[string, () => Promise<unknown>, string, SqlValue[]]>([
    [
      'getAlarmsIsSmallerOrEqual',
      () => database.getAlarmsIsSmallerOrEqual(20),
      'SELECT "alarm".* FROM "alarm" LEFT JOIN "site_offset" ON "site_offset"."url" = "alarm"."url" ' +
        'WHERE "alarm"."alarm" <= CAST((? - IFNULL("site_offset"."diff_us", 0)) / 1000000 AS INTEGER) ORDER BY "alarm"."alarm" DESC LIMIT 10 OFFSET 20',
      [nowUs],
    ],
    [
      'getAlarmsIsBiggerOrEqual',
      () => database.getAlarmsIsBiggerOrEqual(0),
      'SELECT "alarm".* FROM "alarm" LEFT JOIN "site_offset" ON "site_offset"."url" = "alarm"."url" ' +
        'WHERE "alarm"."alarm" >= CAST((? - IFNULL("site_offset"."diff_us", 0)) / 1000000 AS INTEGER) ORDER BY "alarm"."alarm" ASC LIMIT 10 OFFSET 0',
      [nowUs],
    ],
    [
      'getAlarmsByUrl',
      () => database.getAlarmsByUrl("a'; DROP TABLE alarm; --"),
      'SELECT "alarm".* FROM "alarm" LEFT JOIN "site_offset" ON "site_offset"."url" = "alarm"."url" ' +
        'WHERE "alarm"."url" = ? AND "alarm"."alarm" >= CAST((? - IFNULL("site_offset"."diff_us", 0)) / 1000000 AS INTEGER) ' +
        'ORDER BY "alarm"."alarm" ASC LIMIT 100',
      ["a'; DROP TABLE alarm; --", nowUs],
    ],
    [
      'insertAlarm without alarmCondition',
      () => insert('ticket.example.com', at(60.5), '오픈'),
      'INSERT INTO "alarm" ("url", "memo", "alarm") VALUES (?, ?, ?) RETURNING *',
      ['ticket.example.com', '오픈', nowSeconds + 60],
    ],
    [
      'insertAlarm with alarmCondition',
      () => insert('ticket.example.com', at(60), '오픈', '0,1,5'),
      'INSERT INTO "alarm" ("url", "memo", "alarm", "alarm_condition") VALUES (?, ?, ?, ?) RETURNING *',
      ['ticket.example.com', '오픈', nowSeconds + 60, '0,1,5'],
    ],
    [
      'deleteAlarmById',
      () => database.deleteAlarmById(7),
      'DELETE FROM "alarm" WHERE "id" = ?',
      [7],
    ],
    [
      'selectAlarmById',
      () => database.selectAlarmById(7).catch(() => undefined),
      'SELECT * FROM "alarm" WHERE "id" = ?',
      [7],
    ],
  ])('%s', async (_name, run, sql, args) => {
    // The list must match as a whole, so an operation that sends one statement too many fails as
    // well.
    expect(await statementsOf(run)).toEqual([{ sql, args }]);
  });

  test('now is the device clock, in whole microseconds', async () => {
    // 999.9996 ms is 999,999.6 microseconds; the fraction is dropped, as rounding up would bind
    // the next full second.
    memory.clock.set(nowMs + 999.9996);
    expect(await statementsOf(() => database.getAlarmsIsSmallerOrEqual(0))).toEqual([
      expect.objectContaining({ args: [nowUs + 999_999] }),
    ]);
  });

  // The offset is written into the SQL text, so anything but a non-negative integer has to be
  // stopped before a statement is built.
  test.each([-1, 1.5, Number.NaN])('an offset of %s is refused before any SQL', async (offset) => {
    await database.getAlarmsIsBiggerOrEqual(0);
    statements = [];
    await expect(database.getAlarmsIsSmallerOrEqual(offset)).rejects.toThrow(
      /OFFSET must be a non-negative integer/,
    );
    expect(statements).toEqual([]);
  });
});

describe('alarm store on a real SQLite file', () => {
  test('an alarm at exactly now, to the second, is on both lists', async () => {
    // Stored without its 0.7 seconds, the alarm equals the current second, and both list
    // conditions include equality.
    await insert('a', at(0.7), 'now');
    expect(memos(await database.getAlarmsIsSmallerOrEqual(0))).toEqual(['now']);
    expect(memos(await database.getAlarmsIsBiggerOrEqual(0))).toEqual(['now']);
  });

  test('lists page by 10, past latest first and upcoming soonest first', async () => {
    // Twelve alarms on each side of now fill one page of 10 and leave two for the next.
    for (let i = 1; i <= 12; i++) {
      await insert('a', at(-i * 60), `past ${i}`);
      await insert('a', at(i * 60), `next ${i}`);
    }
    const past = await database.getAlarmsIsSmallerOrEqual(0);
    expect(memos(past)).toEqual(Array.from({ length: 10 }, (_, i) => `past ${i + 1}`));
    expect(memos(await database.getAlarmsIsSmallerOrEqual(10))).toEqual(['past 11', 'past 12']);
    expect(memos(await database.getAlarmsIsBiggerOrEqual(10))).toEqual(['next 11', 'next 12']);
    expect(await database.getAlarmsIsBiggerOrEqual(12)).toEqual([]);
    expect(await database.getAlarmsIsSmallerOrEqual(50)).toEqual([]);
  });

  test('an alarm moves from upcoming to past as the device clock passes it', async () => {
    await insert('a', at(30), 'soon');
    await memory.clock.advance(31_000);
    expect(await database.getAlarmsIsBiggerOrEqual(0)).toEqual([]);
    expect(memos(await database.getAlarmsIsSmallerOrEqual(0))).toEqual(['soon']);
  });

  test("upcoming and past are split on each alarm's own site clock", async () => {
    // behind: its clock runs 10 minutes behind the device; ahead: 2 minutes ahead.
    await database.siteOffsets.putMeasured('behind', 600e6);
    // The stored difference is subtracted from the device time: 600e6 microseconds puts the site
    // 600 seconds behind, and -120e6 puts it 120 seconds ahead. An alarm at -420 is therefore
    // still 180 seconds away for "behind", while one at 60 is already 60 seconds past for "ahead".
    await database.siteOffsets.putMeasured('ahead', -120e6);
    await insert('behind', at(-420), 'behind, 3 minutes ahead on its clock');
    await insert('behind', at(-660), 'behind, a minute ago on its clock');
    await insert('ahead', at(60), 'ahead, a minute ago on its clock');
    await insert('ahead', at(180), 'ahead, a minute ahead on its clock');
    await insert('never measured', at(30), 'device clock, soon');
    // The order follows the stored alarm times, -420, 30 and 180 seconds, not the time left on
    // each site's clock.
    expect(memos(await database.getAlarmsIsBiggerOrEqual(0))).toEqual([
      'behind, 3 minutes ahead on its clock',
      'device clock, soon',
      'ahead, a minute ahead on its clock',
    ]);
    expect(memos(await database.getAlarmsIsSmallerOrEqual(0))).toEqual([
      'ahead, a minute ago on its clock',
      'behind, a minute ago on its clock',
    ]);
    expect(memos(await database.getAlarmsByUrl('behind'))).toEqual([
      'behind, 3 minutes ahead on its clock',
    ]);
    // It turns past at its own moment on the site's clock, to the second.
    memory.clock.set(nowMs + 180_999);
    // The site's clock now stands at -600 + 180.999 = -419.001 seconds from `nowMs`. Cut to the
    // whole second that is -420, equal to the alarm, so it still counts as upcoming.
    expect(memos(await database.getAlarmsByUrl('behind'))).toHaveLength(1);
    memory.clock.set(nowMs + 181_000);
    expect(await database.getAlarmsByUrl('behind')).toEqual([]);
  });

  test('getAlarmsByUrl: exact, case-sensitive text; upcoming only; at most 100', async () => {
    await insert('Ticket.example.com', at(60), 'other case');
    await insert('https://ticket.example.com', at(60), 'with scheme');
    await insert('ticket.example.com', at(-1), 'past');
    // Later inserts are due sooner: n0 at 1000 seconds, n104 at 896. The soonest 100 are returned,
    // so n104 comes first and n0 to n4 are cut off.
    for (let i = 0; i < 105; i++) await insert('ticket.example.com', at(1000 - i), `n${i}`);
    const rows = await database.getAlarmsByUrl('ticket.example.com');
    expect(rows).toHaveLength(100);
    expect(rows.every((row) => row.url === 'ticket.example.com')).toBe(true);
    expect(rows[0].memo).toBe('n104');
    expect(memos(await database.getAlarmsByUrl('Ticket.example.com'))).toEqual(['other case']);
  });

  test('insert hands back the stored row: new id, default condition "0", create_at from SQLite', async () => {
    // The creation time comes from SQLite's own clock, not from the memory clock, so the lower
    // bound is taken from the real time, cut to seconds like the stored value.
    const before = Math.floor(Date.now() / 1000);
    const row = await insert('a', at(90), 'memo');
    expect(row.id).toBe(1);
    expect(row.alarmCondition).toBe('0');
    expect(row.createAt!.getTime() / 1000).toBeGreaterThanOrEqual(before);
    expect((await database.selectAlarmById(1)).equals(row)).toBe(true);
    expect((await insert('a', at(90), 'memo', '')).alarmCondition).toBe('');
    // The default "0" applies only when the condition is left out of the insert; an explicit null
    // stays NULL.
    expect((await insert('a', at(90), 'memo', null)).alarmCondition).toBeNull();
  });

  test('seconds keep, milliseconds go: the alarm comes back truncated to the second', async () => {
    const row = await insert('a', new Date(nowMs + 59_999));
    expect(row.alarm).toEqual(new Date(nowMs + 59_000));
    // This is 1.5 seconds before the epoch. Truncation goes toward zero, to -1 second, so a date
    // before 1970 comes back later than it went in, not earlier.
    const past = await insert('a', new Date(Date.UTC(1969, 11, 31, 23, 59, 58, 500)));
    expect(past.alarm).toEqual(new Date(Date.UTC(1969, 11, 31, 23, 59, 59)));
  });

  // Each text is used as both site and memo, so it passes through the insert, the comparison in
  // the WHERE clause and the result row.
  test.each([
    ['quotes', `it's "quoted" \\`],
    ['semicolons and SQL', `'); DELETE FROM "alarm"; --`],
    ['Korean', '티켓 오픈 알림'],
    ['emoji', '⏰🎟️👀 family 👨‍👩‍👧'],
    ['a long text', '가'.repeat(100_000)],
    ['control characters', 'line\nbreak\ttab\u0000nul'],
  ])('%s are stored and returned exactly, as memo and as site', async (_name, text) => {
    const row = await insert(text, at(60), text);
    expect([row.url, row.memo]).toEqual([text, text]);
    const [listed] = await database.getAlarmsByUrl(text);
    expect([listed.url, listed.memo]).toEqual([text, text]);
    // A second, read-only connection counts the rows in the file itself, which shows that the SQL
    // inside a text was stored and not run.
    const direct = new BetterSqlite3(file, { readonly: true });
    expect(direct.prepare('SELECT count(*) AS n FROM alarm').get()).toEqual({ n: 1 });
    direct.close();
  });

  test('ids are never reused, also after the highest one is deleted', async () => {
    await insert('a', at(60));
    const second = await insert('a', at(60));
    expect(await database.deleteAlarmById(second.id)).toBe(1);
    // The deleted row had the highest id, 2, yet the next one is 3. Without AUTOINCREMENT, SQLite
    // would hand out 2 again.
    expect((await insert('a', at(60))).id).toBe(second.id + 1);
  });

  test('a missing id: delete changes nothing and gives 0, lookup fails', async () => {
    await insert('a', at(60));
    // The result is the number of deleted rows, so an unknown id is an ordinary 0 for deletion but
    // an error for the lookup.
    expect(await database.deleteAlarmById(99)).toBe(0);
    await expect(database.selectAlarmById(99)).rejects.toThrow('No alarm has the id 99');
    expect(await database.getAlarmsIsBiggerOrEqual(0)).toHaveLength(1);
  });

  test('an invalid record fails, naming each field and showing the record, with no SQL at all', async () => {
    // The memo is present but null, and the other fields are absent. The url and alarm are
    // reported as required; the id, condition and creation time are not, since SQLite fills them
    // in.
    const record = new AlarmCompanion({
      memo: { present: true, value: null as unknown as string },
    });
    await expect(database.insertAlarm(record)).rejects.toThrow(
      'Cannot insert the alarm: url is required, memo must not be null, alarm is required. ' +
        'Record: AlarmCompanion(id: Value.absent(), url: Value.absent(), memo: Value(null), ' +
        'alarm: Value.absent(), alarmCondition: Value.absent(), createAt: Value.absent())',
    );
    // No query ran before this call, so the empty trace also shows that the record is refused
    // before the opening statements are sent.
    expect(statements).toEqual([]);
  });
});
