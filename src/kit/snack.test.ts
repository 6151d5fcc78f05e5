import { beforeEach, expect, test } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { SnackQueue } from './snack';

let memory: ReturnType<typeof installMemoryPlatform>;
beforeEach(() => {
  memory = installMemoryPlatform();
});

test('a message stays for its own time, then the next one takes its three seconds', async () => {
  const snacks = new SnackQueue();
  snacks.show('오래', '알림', { shownForMs: 5000 });
  snacks.show('보통');
  await memory.clock.advance(4999);
  expect(snacks.current?.text).toBe('오래');
  await memory.clock.advance(1);
  expect(snacks.current?.text).toBe('보통');
  await memory.clock.advance(3000);
  expect(snacks.isOpen).toBe(false);
});

test('pressing the action closes the message and runs the action once', () => {
  const snacks = new SnackQueue();
  const runs: string[] = [];
  snacks.show('삭제', '알림', { action: { label: '되돌리기', run: () => runs.push('undo') } });
  snacks.show('다음');
  expect(snacks.current?.action?.label).toBe('되돌리기');
  snacks.pressAction();
  snacks.pressAction();
  expect(runs).toEqual(['undo']);
  expect(snacks.current?.text).toBe('다음');
});
