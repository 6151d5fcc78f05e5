/*
 * Checks what `LocalNotification` lets through to the notification service: ids within 32 bits,
 * times not in the past, and the caller's values unchanged. The memory service records what it is
 * given, so a refusal is proved by its lists staying empty as well as by the error.
 */
import { TZDate } from '@date-fns/tz';
import { describe, expect, test } from 'vitest';
import { withQuietMemoryPlatform } from '../../kit/test-quiet-platform';
import { LocalNotification } from './local-notification';

const quiet = withQuietMemoryPlatform();

/**
 * Counted from the memory clock, which is also the clock `registerMessage` compares with; the real
 * time of day plays no part.
 */
const inSeconds = (seconds: number) => new Date(quiet.memory.clock.nowMs() + seconds * 1000);
const register = (id: number, time = inSeconds(60)) =>
  LocalNotification.registerMessage(
    id,
    '알림',
    'ticket.example.com 정각',
    time,
    'ticket.example.com',
  );

describe('LocalNotification ids', () => {
  // The two ends of the signed 32-bit range, both inclusive, and zero, which is a valid id and not
  // a missing one.
  test.each([2147483647, -2147483648, 0, 120])('%i is accepted for both operations', async (id) => {
    await register(id);
    await LocalNotification.cancelNotification(id);
    expect(quiet.memory.notifications.scheduled.map((n) => n.id)).toEqual([id]);
    expect(quiet.memory.notifications.cancelled).toEqual([id]);
  });

  // The first two lie one step beyond each end. 1.5 and NaN fail the integer test; NaN would slip
  // through the range comparisons alone, since both are false for it.
  test.each([2147483648, -2147483649, 1.5, Number.NaN])(
    '%d is refused by both operations, nothing reaches the service',
    async (id) => {
      await expect(register(id)).rejects.toThrow(/signed 32-bit integer/);
      await expect(LocalNotification.cancelNotification(id)).rejects.toThrow(/signed 32-bit/);
      expect(quiet.memory.notifications.scheduled).toEqual([]);
      expect(quiet.memory.notifications.cancelled).toEqual([]);
    },
  );
});

describe('LocalNotification.registerMessage', () => {
  test('a time one second in the past is refused with the exact message', async () => {
    await expect(register(1, inSeconds(-1))).rejects.toThrow(
      new RangeError('Must be a date in the future'),
    );
    expect(quiet.memory.notifications.scheduled).toEqual([]);
  });

  test('hands the service the values unchanged, at the same instant in "Asia/Seoul"', async () => {
    // Given in UTC on purpose, so that the zone checked below can only come from the conversion in
    // `registerMessage`.
    const time = new TZDate(quiet.memory.clock.nowMs() + 60_000, 'UTC');
    await LocalNotification.registerMessage(125, 'title', 'body', time, 'site.example');
    const [scheduled] = quiet.memory.notifications.scheduled;
    expect(scheduled).toMatchObject({
      id: 125,
      title: 'title',
      body: 'body',
      payload: 'site.example',
    });
    // The conversion changes the zone the time is shown in and must not move the instant.
    expect(scheduled.at.getTime()).toBe(time.getTime());
    expect((scheduled.at as TZDate).timeZone).toBe('Asia/Seoul');
  });

  test('the current moment itself is still accepted', async () => {
    // The check refuses only times smaller than the clock's, so an equal one passes.
    await register(7, inSeconds(0));
    expect(quiet.memory.notifications.scheduled).toHaveLength(1);
  });
});
