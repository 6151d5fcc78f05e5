/*
 * Checks how long a snack message stays, how a new one replaces it and what its action button
 * does. Time moves when a test advances the memory clock, so both sides of a deadline can be
 * checked to the millisecond.
 */
import { beforeEach, expect, test } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { SnackBar } from './snack';

let memory: ReturnType<typeof installMemoryPlatform>;
beforeEach(() => {
  // show takes its timer from the installed platform, so a new one has to be in place before a
  // test shows a message.
  memory = installMemoryPlatform();
});

test('a message stays for three seconds unless it says otherwise', async () => {
  const snacks = new SnackBar();
  snacks.show('보통');
  expect(snacks.current).toMatchObject({ title: '알림', text: '보통' });
  await memory.clock.advance(2999);
  expect(snacks.current?.text).toBe('보통');
  await memory.clock.advance(1);
  expect(snacks.isOpen).toBe(false);

  snacks.show('오래', '알림', { shownForMs: 5000 });
  await memory.clock.advance(4999);
  expect(snacks.current?.text).toBe('오래');
  await memory.clock.advance(1);
  expect(snacks.isOpen).toBe(false);
});

test('a new message replaces the one on screen at once and gets its own full time', async () => {
  const snacks = new SnackBar();
  snacks.show('저장');
  await memory.clock.advance(2000);
  snacks.show('삭제', '알림', { shownForMs: 5000, action: { label: '되돌리기', run: () => {} } });
  expect(snacks.current?.text).toBe('삭제');
  expect(snacks.current?.action?.label).toBe('되돌리기');
  // The first message's timer must not close its successor.
  await memory.clock.advance(4999);
  // The first message had 1000 ms left when it was replaced, so its timer would have fired well
  // within these 4999 ms had show not cancelled it.
  expect(snacks.current?.text).toBe('삭제');
  await memory.clock.advance(1);
  expect(snacks.isOpen).toBe(false);
});

test('pressing the action closes the message and runs the action once', () => {
  const snacks = new SnackBar();
  const runs: string[] = [];
  snacks.show('삭제', '알림', { action: { label: '되돌리기', run: () => runs.push('undo') } });
  snacks.pressAction();
  // The first press has already cleared the current message, so this one finds no action and
  // returns.
  snacks.pressAction();
  expect(runs).toEqual(['undo']);
  expect(snacks.isOpen).toBe(false);
});
