/*
 * Checks the row value, the insert record and the table descriptor of the alarm table in memory,
 * without opening a database. A shared `fields` object is the base: `data` varies it one field at
 * a time, and `row` holds the same alarm in its stored form, so reading `row` must give a value
 * equal to `data()`.
 */
import { describe, expect, test } from 'vitest';
import { $AlarmTable, AlarmCompanion, AlarmData, type AlarmFields } from './alarm-table';
import { Value } from './value';

/**
 * The month index 2 is March, in local time. The seconds are whole, so the date survives the trip
 * through the stored form.
 */
const fields: AlarmFields = {
  id: 3,
  url: 'ticket.example.com',
  memo: '오픈',
  alarm: new Date(2026, 2, 1, 20, 0, 5),
  alarmCondition: '0,1,5',
  createAt: null,
};
const data = (changes: Partial<AlarmFields> = {}) => new AlarmData({ ...fields, ...changes });
const table = new $AlarmTable();

describe('AlarmData', () => {
  test('equal over the six fields, dates by instant; equal rows hash alike', () => {
    // A new Date object with the same instant: comparing dates by reference would fail here.
    const copy = data({ alarm: new Date(fields.alarm.getTime()) });
    expect(data().equals(copy)).toBe(true);
    expect(data().hashCode()).toBe(copy.hashCode());
    // A plain object with identical fields is not equal, because `equals` accepts instances of
    // AlarmData only.
    expect(data().equals({ ...fields })).toBe(false);
  });

  // One near miss per field, such as a capital letter, a trailing space or null against a value. A
  // field left out of the comparison or the hash makes its case fail.
  test.each<Partial<AlarmFields>>([
    { id: 4 },
    { url: 'Ticket.example.com' },
    { memo: '오픈 ' },
    { alarm: new Date(fields.alarm.getTime() + 1000) },
    { alarmCondition: null },
    { createAt: new Date(0) },
  ])('differs when one field differs: %o', (change) => {
    expect(data().equals(data(change))).toBe(false);
    // A 32-bit hash can collide for other rows; these fixed cases have different hashes.
    expect(data().hashCode()).not.toBe(data(change).hashCode());
  });

  test('text form and JSON form', () => {
    expect(data().toString()).toBe(
      'AlarmData(id: 3, url: ticket.example.com, memo: 오픈, alarm: 2026-03-01 20:00:05.000, ' +
        'alarmCondition: 0,1,5, createAt: null)',
    );
    // `toJson` is called by hand, since JSON.stringify looks for a method spelled `toJSON`. The
    // string comparison also pins the key order.
    expect(JSON.stringify(data({ createAt: new Date(1500) }).toJson())).toBe(
      JSON.stringify({
        id: 3,
        url: 'ticket.example.com',
        memo: '오픈',
        alarm: fields.alarm.getTime(),
        alarmCondition: '0,1,5',
        createAt: 1500,
      }),
    );
  });

  test('is immutable', () => {
    // Object.assign throws when a write is refused, so the frozen instance shows up as a
    // TypeError.
    expect(() => Object.assign(data(), { memo: 'x' })).toThrow(TypeError);
  });
});

describe('AlarmCompanion', () => {
  test('insert: url, memo, alarm present; the condition only when given; id and createAt absent', () => {
    const plain = AlarmCompanion.insert({ url: 'a', memo: 'm', alarm: new Date(2026, 0, 2) });
    expect(plain.toString()).toBe(
      'AlarmCompanion(id: Value.absent(), url: Value(a), memo: Value(m), ' +
        'alarm: Value(2026-01-02 00:00:00.000), alarmCondition: Value.absent(), createAt: Value.absent())',
    );
    // An explicit null is present and will be stored as NULL, whereas leaving the condition out
    // makes it absent.
    const withNull = AlarmCompanion.insert({
      url: 'a',
      memo: 'm',
      alarm: new Date(),
      alarmCondition: null,
    });
    expect(withNull.alarmCondition).toEqual(Value.of(null));
  });
});

describe('$AlarmTable', () => {
  const row = {
    id: 3,
    url: 'ticket.example.com',
    memo: '오픈',
    alarm: fields.alarm.getTime() / 1000,
    alarm_condition: '0,1,5',
    create_at: null,
  };

  test('map reads a row by column name, seconds as local date-times', () => {
    expect(table.map(row).equals(data())).toBe(true);
    // SQLite integers may arrive as bigint, so 3n is accepted as an id; the stored second 1
    // becomes 1000 ms.
    expect(table.map({ ...row, create_at: 1, id: 3n }).createAt).toEqual(new Date(1000));
  });

  test.each(['id', 'url', 'memo', 'alarm'])('NULL in the NOT NULL column %s fails', (column) => {
    expect(() => table.map({ ...row, [column]: null })).toThrow(
      `The alarm row has NULL in the NOT NULL column "${column}"`,
    );
  });

  test('a value of the wrong kind fails', () => {
    expect(() => table.map({ ...row, url: 5 })).toThrow('not a text');
    expect(() => table.map({ ...row, alarm: 'tomorrow' })).toThrow('not an integer');
  });

  test('validateIntegrity: the insert record passes; missing and null fields are named', () => {
    // `fields` also carries an id and createAt, which `insert` does not copy. Both stay absent,
    // and the record still passes.
    expect(table.validateIntegrity(AlarmCompanion.insert(fields)).size).toBe(0);
    // One record with both kinds of failure: a present null id, and an absent url and memo. The
    // null condition is allowed because its column is nullable.
    const bad = new AlarmCompanion({
      id: Value.of(null as unknown as number),
      alarm: Value.of(new Date()),
      alarmCondition: Value.of(null),
    });
    expect([...table.validateIntegrity(bad)]).toEqual([
      ['id', 'must not be null'],
      ['url', 'is required'],
      ['memo', 'is required'],
    ]);
  });

  test('the primary key is the set {id}', () => {
    expect([...table.primaryKey].map((column) => column.name)).toEqual(['id']);
  });
});
