/*
 * Checks the pure wheel functions with fixed local dates: which values are offered, how a
 * selection is pulled into the range, and how steps and pixels move a wheel. The range starts and
 * ends in mid-month and mid-hour, so its limits show on the smaller wheels too.
 */
import { describe, expect, test } from 'vitest';
import {
  clampSelection,
  selectionOf,
  stepWheel,
  timeOf,
  wheelOptions,
  wheelPxPerStep,
  wheelTravel,
} from './date-time-wheel';

const range = { min: new Date(2024, 2, 5, 14, 30), max: new Date(2026, 2, 5, 14, 30) };
/**
 * First value, last value and count, which together pin down an ascending list without gaps.
 */
const span = (values: number[]) => [values[0], values.at(-1), values.length];

describe('wheel options', () => {
  test('at the start of the range each wheel begins at the range, below it at its natural start', () => {
    const onMin = wheelOptions(selectionOf(range.min), range);
    expect(span(onMin.year)).toEqual([2024, 2026, 3]);
    expect(span(onMin.month)).toEqual([3, 12, 10]);
    expect(span(onMin.day)).toEqual([5, 31, 27]);
    expect(span(onMin.hour)).toEqual([14, 23, 10]);
    expect(span(onMin.minute)).toEqual([30, 59, 30]);

    // One day after the start the day wheel no longer stands on the minimum, so hour and minute
    // get their full spans.
    const nextDay = wheelOptions(selectionOf(new Date(2024, 2, 6, 14, 30)), range);
    expect(span(nextDay.hour)).toEqual([0, 23, 24]);
    expect(span(nextDay.minute)).toEqual([0, 59, 60]);
  });

  test('at the end of the range the wheels stop at it; February has its own days', () => {
    const onMax = wheelOptions(selectionOf(range.max), range);
    expect(span(onMax.month)).toEqual([1, 3, 3]);
    expect(span(onMax.day)).toEqual([1, 5, 5]);
    expect(span(onMax.minute)).toEqual([0, 30, 31]);
    // 10 February 2024 lies before the range, but its month already differs from the minimum, so
    // the days are unbounded and the leap year's 29 appear.
    expect(wheelOptions(selectionOf(new Date(2024, 1, 10)), range).day).toHaveLength(29);
    expect(wheelOptions(selectionOf(new Date(2025, 1, 10)), range).day).toHaveLength(28);
  });
});

describe('clampSelection', () => {
  test.each([
    [
      'a day past the month end is cut',
      new Date(2025, 0, 31, 9, 0),
      { month: 2 },
      new Date(2025, 1, 28, 9, 0),
    ],
    [
      'a time before the range moves to its start',
      new Date(2024, 5, 1, 10, 0),
      { month: 1 },
      range.min,
    ],
    [
      'a time after the range moves to its end',
      new Date(2026, 0, 10, 20, 0),
      { month: 5 },
      range.max,
    ],
    ['a time inside stays', new Date(2025, 6, 1, 8, 0), { hour: 23 }, new Date(2025, 6, 1, 23, 0)],
  ])('%s', (_, start, change, expected) => {
    // Only the named unit is replaced, as a drag would do: 31 January with month 2 is cut to 28
    // February 2025.
    expect(timeOf(clampSelection({ ...selectionOf(start), ...change }, range))).toEqual(expected);
  });
});

describe('turning a wheel', () => {
  const options = wheelOptions(selectionOf(range.min), range);

  // The minute wheel offers 30 to 59 here, so 100 steps from index 0 stop at index 29, which is
  // 59.
  test.each([
    ['one on', 'minute', 1, 31],
    ['many on, stopping at the end', 'minute', 100, 59],
    ['back, stopping at the start', 'minute', -3, 30],
    ['a bigger wheel', 'hour', 2, 16],
  ] as const)('%s', (_, key, steps, expected) => {
    expect(stepWheel(selectionOf(range.min), options, key, steps)[key]).toBe(expected);
  });

  // Travel of 100 px is under a third of a step and would round to 0, but being past the notch of
  // 50 it still counts as one.
  test.each([
    [20, 0, 20],
    [-49, 0, -49],
    [100, 1, 0],
    [-100, -1, 0],
    [3 * wheelPxPerStep, 3, 0],
    [-58 * wheelPxPerStep, -58, 0],
  ])('%d px of travel are %d steps, %d px kept', (px, steps, kept) => {
    expect(wheelTravel(px)).toEqual({ steps, pendingPx: kept });
  });
});
