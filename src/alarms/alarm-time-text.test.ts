/*
 * Checks that the Korean alarm text and local date-times convert both ways, and that other text is
 * refused.
 */
import { describe, expect, test } from 'vitest';
import { formatAlarmTime, parseAlarmTime } from './alarm-time-text';

describe('alarm time text', () => {
  // `Date` months count from 0, so 03월 is 2; 오전 12시 is hour 0 and 오후 12시 is hour 12.
  test.each([
    ['2024년 03월 05일 오후 02시 30분', new Date(2024, 2, 5, 14, 30)],
    ['2024년 03월 05일 오전 12시 05분', new Date(2024, 2, 5, 0, 5)],
    ['2024년 03월 05일 오후 12시 05분', new Date(2024, 2, 5, 12, 5)],
    ['2026년 12월 31일 오후 11시 59분', new Date(2026, 11, 31, 23, 59)],
  ])('"%s" parses to %s and formats back', (text, time) => {
    expect(parseAlarmTime(text)).toEqual(time);
    expect(formatAlarmTime(time)).toBe(text);
  });

  test('a text not of the pattern fails clearly', () => {
    expect(() => parseAlarmTime('2024-03-05 14:30')).toThrow(
      'Not an alarm time: "2024-03-05 14:30"',
    );
  });
});
