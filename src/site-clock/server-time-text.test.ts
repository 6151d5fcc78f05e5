/*
 * Pins the Korean display text of a server instant and its split into a date and a time line.
 */
import { describe, expect, test } from 'vitest';
import { formatServerTime, serverTimeLines, serverTimeText } from './server-time-text';

describe('display text', () => {
  test.each([
    [0, '2024년 01월 05일 오전 12시 04분 07초'],
    [12, '2024년 01월 05일 오후 12시 04분 07초'],
    [23, '2024년 01월 05일 오후 11시 04분 07초'],
    [9, '2024년 01월 05일 오전 09시 04분 07초'],
  ])('hour %i', (hour, text) => {
    // Built from local fields and formatted in local time, so the text does not hang on the
    // machine's time zone. The 999 ms must be cut, not rounded up to 08초.
    const shown = formatServerTime(new Date(2024, 0, 5, hour, 4, 7, 999).getTime());
    expect(shown).toBe(text);
    // The lines are cut at a fixed index, so padding must keep the date with its blank at 14
    // characters for each hour.
    expect(shown).toHaveLength(28);
    expect(shown.slice(0, 14)).toBe('2024년 01월 05일 ');
  });
});

describe('shown time', () => {
  const serverMs = new Date(2024, 0, 5, 12, 4, 7, 999).getTime();

  test('a time reads as its display text, and its lines split that text after the date', () => {
    expect(serverTimeText({ kind: 'time', serverMs })).toBe('2024년 01월 05일 오후 12시 04분 07초');
    expect(serverTimeLines({ kind: 'time', serverMs })).toEqual({
      date: '2024년 01월 05일 ',
      time: '오후 12시 04분 07초',
    });
  });

  test.each([
    [{ kind: 'none' } as const, ''],
    [{ kind: 'error' } as const, 'error'],
  ])('%o reads "%s" and has no lines', (shown, text) => {
    expect(serverTimeText(shown)).toBe(text);
    expect(serverTimeLines(shown)).toBeUndefined();
  });
});
