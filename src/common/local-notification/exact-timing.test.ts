/*
 * Checks when the app learns that notifications may be late, and when it explains and asks. The
 * tests set the memory platform's timing answer, then drive `ExactTiming` through a resume, a save
 * or direct calls of `apply`.
 */
import { when } from 'mobx';
import { beforeEach, describe, expect, test } from 'vitest';
import { installMemoryPlatform } from '../../platform/memory';
import { ExactTiming } from './exact-timing';

let notifications: ReturnType<typeof installMemoryPlatform>['notifications'];

beforeEach(() => {
  notifications = installMemoryPlatform().notifications;
});

describe('exact timing of notifications', () => {
  test('a change made in the setting outside the app is read at the return', async () => {
    const memory = installMemoryPlatform();
    const timing = new ExactTiming();
    timing.watch();
    memory.notifications.timing = { exact: false, asked: true, grantOnAsk: false };
    memory.lifecycle.resume();
    // `exact` starts as true, so this wait ends only when the read at the resume has been applied;
    // if that never happens, the test times out.
    await when(() => !timing.exact);
  });

  test('with exact alarms allowed a save goes on without any question', async () => {
    const timing = new ExactTiming();
    await timing.beforeSchedule();
    expect(timing.explanation).toBeUndefined();
    expect(notifications.exactTimingAsks).toBe(0);
    expect(timing.exact).toBe(true);
  });

  test.each([
    ['allowed', true],
    ['refused', false],
  ])('not allowed yet: explained once, handed over, then %s', async (_case, grant) => {
    notifications.timing = { exact: false, asked: false, grantOnAsk: grant };
    const timing = new ExactTiming();
    // Not awaited yet: the save stays pending until the explanation's button is pressed, so
    // awaiting it here would hang.
    const save = timing.beforeSchedule();
    await when(() => timing.explanation !== undefined);
    expect(notifications.exactTimingAsks).toBe(0);
    // Stands for the press of the button. It resolves the promise the save waits on, and only then
    // is the platform asked.
    timing.explanation!();
    await save;
    expect(notifications.exactTimingAsks).toBe(1);
    expect(timing.exact).toBe(grant);

    // The next save neither explains nor hands over again.
    await timing.beforeSchedule();
    expect(notifications.exactTimingAsks).toBe(1);
    expect(timing.exact).toBe(grant);
  });

  // Listeners hear only a step from false to true, and `exact` begins as true. Allowed, refused,
  // allowed therefore counts 0, 0, 1, while allowed twice is no step at all.
  test.each([
    ['refused, then allowed', [false, true], 1],
    ['allowed throughout', [true, true], 0],
    ['allowed, refused, allowed again', [true, false, true], 1],
  ])('%s: told of the change to allowed %i time(s)', (_case, answers, told) => {
    const timing = new ExactTiming();
    let count = 0;
    timing.onExact(() => count++);
    for (const exact of answers) timing.apply({ exact, asked: true });
    expect(count).toBe(told);
  });
});
