/*
 * Pins the reading of a server-time header into a UTC instant, and the sum that turns such an
 * instant and a measured latency into microseconds. Accepted and rejected texts sit in separate
 * tables, which together mark how lenient the pattern is.
 */
import { describe, expect, test } from 'vitest';
import { correctedServerInstantUs, parseServerDate } from './server-time';

/**
 * Months count from 0, so this is 5 January, 03:04:05 UTC, or 12:04:05 in Seoul.
 */
const fridayNoonSeoul = Date.UTC(2024, 0, 5, 3, 4, 5);

describe('parseServerDate', () => {
  test.each([
    ['Fri, 05 Jan 2024 03:04:05 GMT', fridayNoonSeoul],
    ['Fri, 05 Jan 2024 03:04:05 GMT+00:00', fridayNoonSeoul],
    ['Fri, 05 Jan 2024 03:04:05 GMT and anything after', fridayNoonSeoul],
    ['Mon, 05 Jan 2024 03:04:05 GMT', fridayNoonSeoul],
    ['Fri, 5 Jan 2024 3:4:5 GMT', fridayNoonSeoul],
    ['Sun, 31 Dec 2023 23:59:59 GMT', Date.UTC(2023, 11, 31, 23, 59, 59)],
    ['Thu, 32 Jan 2024 00:00:00 GMT', Date.UTC(2024, 1, 1)],
  ])('reads "%s"', (value, expectedMs) => {
    expect(parseServerDate(value).getTime()).toBe(expectedMs);
  });

  test('a two-digit year is taken as written, not as 19xx', () => {
    // `Date.UTC` would map 99 to 1999, so the year is read back directly instead of being compared
    // with such a value.
    expect(parseServerDate('Sat, 01 Jan 99 00:00:00 GMT').getUTCFullYear()).toBe(99);
  });

  test.each([
    ['a numeric zone', 'Fri, 05 Jan 2024 03:04:05 +0900'],
    ['a lower-case weekday', 'fri, 05 Jan 2024 03:04:05 GMT'],
    ['an upper-case month', 'Fri, 05 JAN 2024 03:04:05 GMT'],
    ['lower-case gmt', 'Fri, 05 Jan 2024 03:04:05 gmt'],
    ['a missing weekday', '05 Jan 2024 03:04:05 GMT'],
    ['a full weekday name', 'Friday, 05 Jan 2024 03:04:05 GMT'],
    ['hour 24', 'Fri, 05 Jan 2024 24:00:00 GMT'],
    ['no seconds', 'Fri, 05 Jan 2024 03:04 GMT'],
    ['a leading blank', ' Fri, 05 Jan 2024 03:04:05 GMT'],
    ['an empty value', ''],
  ])('fails on %s', (_case, value) => {
    expect(() => parseServerDate(value)).toThrow(/is not of the form/);
  });
});

describe('latency correction', () => {
  // The latency is cut to whole milliseconds, not rounded: 999,999 µs gives 999 ms, and the fixed
  // 1,000 ms makes it 1,999.
  test.each([
    [350_000, 1_350],
    [999_999, 1_999],
    [1_000_000, 2_000],
    [1_500_000, 2_500],
    [2_300_000, 3_300],
    [0, 1_000],
  ])('a latency of %i µs moves the clock by %i ms', (latencyUs, shiftMs) => {
    expect(correctedServerInstantUs(fridayNoonSeoul, latencyUs)).toBe(
      (fridayNoonSeoul + shiftMs) * 1000,
    );
  });
});
