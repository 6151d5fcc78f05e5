/*
 * Checks that the countdown's tones fall on whole seconds of the server's clock, although they are
 * scheduled in the device's monotonic time. An observable source stands in for the watched clock,
 * and the tests change its offset and alarm moments, move the memory clock and read the tones the
 * platform was given. The source is shared by all tests, so it is reset before each one and every
 * watch is stopped afterwards.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { CountdownTones } from './countdown-tones';

let memory: ReturnType<typeof installMemoryPlatform>;
/** The watched clock: server minus monotonic, and its alarms on the dot. */
const source = observable({ offsetMs: undefined as number | undefined, moments: [] as number[] });
const watched = {
  preciseOffsetMs: () => source.offsetMs,
  moments: () => source.moments,
};

const stops: (() => void)[] = [];
/** A countdown that follows the watched clock until the test ends. */
function watchedCountdown(): CountdownTones {
  const countdown = new CountdownTones();
  stops.push(countdown.watch(watched));
  return countdown;
}

// `splice(0)` empties the list as it returns it, so no watch is stopped a second time after a
// later test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

beforeEach(() => {
  memory = installMemoryPlatform();
  runInAction(() => {
    // The fraction puts whole server seconds off whole monotonic milliseconds, so rounding a
    // tone's time would be noticed.
    source.offsetMs = 600_000.25;
    source.moments = [];
  });
});

const now = () => memory.clock.monotonicMs();
/** The moment `inMs` from now on the server's clock, on a whole second. */
const momentIn = (inMs: number) => Math.round((now() + 600_000.25 + inMs) / 1000) * 1000;
/**
 * Tones taken back stay in the platform's record marked as cancelled; leaving them out gives what
 * is or will be heard.
 */
const live = () =>
  memory.tones.played
    .filter((tone) => !tone.cancelled)
    .map(({ tone, atMonotonicMs }) => [tone, atMonotonicMs]);

test('six tones, each handed over ahead and on its boundary of the server clock', async () => {
  // If the monotonic clock reads 0, the sum 620,000.25 rounds to a moment of 620,000 on the
  // server's clock.
  const moment = momentIn(20_000);
  const countdown = watchedCountdown();
  countdown.toggle();
  runInAction(() => (source.moments = [moment, moment + 60_000]));
  await Promise.resolve();
  // Twenty seconds ahead is too early: no tone has been handed over yet.
  expect(live()).toEqual([]);
  await memory.clock.advance(20_000);
  // Taking off the offset turns server time into monotonic time. For a moment of 620,000, the tick
  // five seconds before is due at 620,000 - 5,000 - 600,000.25 = 14,999.75.
  const boundary = (second: number) => moment - second * 1000 - 600_000.25;
  expect(live()).toEqual([
    ['tick', boundary(5)],
    ['tick', boundary(4)],
    ['tick', boundary(3)],
    ['tick', boundary(2)],
    ['tick', boundary(1)],
    ['moment', boundary(0)],
  ]);
  for (const tone of memory.tones.played)
    expect(tone.atMonotonicMs).toBeGreaterThan(now() - 20_000);
});

test('a new offset moves the tones not yet played; those played stay', async () => {
  const moment = momentIn(10_000);
  const countdown = watchedCountdown();
  countdown.toggle();
  runInAction(() => (source.moments = [moment]));
  await memory.clock.advance(7_100);
  const before = live();
  runInAction(() => (source.offsetMs = 600_000.25 + 3));
  // Read with no await after the change, so the tones must have moved by the time the action
  // returns.
  const after = live();
  const playedAlready = before.filter(([, at]) => (at as number) <= now());
  expect(after.slice(0, playedAlready.length)).toEqual(playedAlready);
  const moved = after.slice(playedAlready.length);
  expect(moved.length).toBeGreaterThan(0);
  // Adding the new offset must give a whole server second again. A tone at 7,999.75 moves to
  // 7,996.75, and 7,996.75 + 600,003.25 = 608,000.
  for (const [, at] of moved) expect(((at as number) + 600_003.25) % 1000).toBeCloseTo(0, 6);
});

test('silent while the clock is not precise, and while switched off; the choice is kept', async () => {
  // An undefined offset means that the clock is not precise yet.
  runInAction(() => (source.offsetMs = undefined));
  const countdown = watchedCountdown();
  runInAction(() => (source.moments = [momentIn(3_000)]));
  expect(countdown.waitsForPrecision).toBe(false);
  countdown.toggle();
  expect(countdown.waitsForPrecision).toBe(true);
  await memory.clock.advance(4_000);
  expect(memory.tones.played).toEqual([]);
  // A new object that watches nothing already has the choice, so it is kept outside the instance.
  expect(new CountdownTones().enabled).toBe(true);

  countdown.toggle();
  runInAction(() => {
    // Now the clock is precise and a moment is near, which leaves the switch as the only reason
    // for silence.
    source.offsetMs = 600_000.25;
    source.moments = [momentIn(3_000)];
  });
  await memory.clock.advance(4_000);
  expect(memory.tones.played).toEqual([]);
  expect(new CountdownTones().enabled).toBe(false);
});

test('switched off in the middle, the tones still to come are taken back', async () => {
  const countdown = watchedCountdown();
  countdown.toggle();
  runInAction(() => (source.moments = [momentIn(3_500)]));
  await memory.clock.advance(1_000);
  // Some tones must be live before the switch; otherwise the empty list below would prove nothing.
  expect(live().length).toBeGreaterThan(0);
  countdown.toggle();
  expect(live().filter(([, at]) => (at as number) > now())).toEqual([]);
});
