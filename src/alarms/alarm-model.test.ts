/*
 * Checks how a stored alarm row becomes its display form, above all that the condition text is
 * split without trimming, sorting or dropping anything.
 */
import { describe, expect, test } from 'vitest';
import { AlarmData } from '../database/alarm-table';
import { AlarmModel } from './alarm-model';

/**
 * Only the condition varies. Months count from 0, so the alarm is on 1 May and the row was created
 * on 1 April.
 */
const row = (alarmCondition: string | null) =>
  new AlarmData({
    id: 7,
    url: 'ticket.example.com',
    memo: '예매',
    alarm: new Date(2026, 4, 1, 20, 0, 0),
    alarmCondition,
    createAt: new Date(2026, 3, 1),
  });

describe('AlarmModel.fromAlarmData', () => {
  // Splitting empty text gives one empty piece, not an empty list.
  test.each`
    text         | pieces
    ${'0,1,5'}   | ${['0', '1', '5']}
    ${'5,0'}     | ${['5', '0']}
    ${''}        | ${['']}
    ${'0,,5,'}   | ${['0', '', '5', '']}
    ${' 1, 05 '} | ${[' 1', ' 05 ']}
  `('splits "$text" at every comma, keeping the pieces as text', ({ text, pieces }) => {
    expect(AlarmModel.fromAlarmData(row(text)).alarmConditions).toEqual(pieces);
  });

  test('copies id, url, memo and alarm, and leaves createAt behind', () => {
    const model = AlarmModel.fromAlarmData(row('0'));
    expect(model).toEqual(
      new AlarmModel(7, 'ticket.example.com', '예매', new Date(2026, 4, 1, 20, 0, 0), ['0']),
    );
    expect(model).not.toHaveProperty('createAt');
  });

  // Null is refused, while empty text is accepted above.
  test('a row without condition text cannot be listed', () => {
    expect(() => AlarmModel.fromAlarmData(row(null))).toThrow(/Alarm 7 has no condition text/);
  });
});
