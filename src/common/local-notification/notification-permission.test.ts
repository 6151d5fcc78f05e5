/*
 * Checks how the permission answer is read, asked for and followed. Each test sets the state of
 * the memory platform, lets `NotificationPermission` take it in by a refresh, a press, a resume or
 * a change event, and then compares `answer`.
 */
import { beforeEach, expect, test } from 'vitest';
import { installMemoryPlatform } from '../../platform/memory';
import { NotificationPermission } from './notification-permission';

let memory: ReturnType<typeof installMemoryPlatform>;
let permission: NotificationPermission;

beforeEach(() => {
  memory = installMemoryPlatform();
  permission = new NotificationPermission();
});

// The columns are the state before the press, the user's reply and the expected answer. In the
// first row nothing is asked, because an answer already exists.
test.each([
  ['granted', 'granted', 'granted'],
  ['prompt', 'granted', 'granted'],
  ['prompt', 'denied', 'denied'],
] as const)(
  'asked while the answer is %s, the user answers %s: %s',
  async (before, given, after) => {
    memory.notifications.permissionState = before;
    memory.notifications.answerOnAsk = given;
    // A new object assumes `granted` until it has read the platform. Without this read the press
    // would find no open question and ask nothing.
    await permission.refresh();
    permission.askAtPress();
    await memory.clock.advance(0);
    expect(permission.answer).toBe(after);
  },
);

test('a press asks only while no answer is given, and starts the ask at once', async () => {
  memory.notifications.permissionState = 'prompt';
  await permission.refresh();
  permission.askAtPress();
  // Started within the press, before anything was awaited.
  expect(memory.notifications.permissionAsks).toBe(1);
  await memory.clock.advance(0);
  // The first press has been answered by now, so this one only reads the answer again.
  permission.askAtPress();
  expect(memory.notifications.permissionAsks).toBe(1);
});

test('an answer changed in the settings is read at the return to the app', async () => {
  permission.watch();
  await memory.clock.advance(0);
  expect(permission.answer).toBe('granted');
  memory.notifications.permissionState = 'denied';
  memory.lifecycle.resume();
  await memory.clock.advance(0);
  expect(permission.answer).toBe('denied');
});

test('a change in the site settings is followed at once, and allowing again is told', async () => {
  // The test awaits nothing, so the read started by `watch` cannot have landed; every change seen
  // below comes from the platform's event.
  const stop = permission.watch();
  let allowed = 0;
  permission.onAllowed(() => allowed++);
  memory.notifications.changePermission('denied');
  expect([permission.answer, permission.blocked]).toEqual(['denied', true]);
  memory.notifications.changePermission('granted');
  expect([permission.answer, permission.blocked, allowed]).toEqual(['granted', false, 1]);
  // Granted after granted is no change from blocked to allowed, so the listener is not called
  // again.
  memory.notifications.changePermission('granted');
  expect(allowed).toBe(1);
  stop();
  memory.notifications.changePermission('denied');
  expect(permission.answer).toBe('granted');
});
