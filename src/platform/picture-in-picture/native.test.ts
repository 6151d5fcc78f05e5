/*
 * Checks the native adapter against a hand-made plugin whose answer to an enter request each test
 * picks. One test drives mode changes through the captured listener, the other makes the request
 * fail in two ways.
 */
import { describe, expect, test, vi } from 'vitest';
import { nativePictureInPicture, type PipModePlugin } from './native';

function recordingPlugin(answer: () => Promise<{ entered: boolean }>) {
  // Filled as soon as the adapter calls `addListener`, because an async function runs
  // synchronously up to its first await.
  let modeChanged: ((change: { active: boolean }) => void) | undefined;
  const plugin: PipModePlugin = {
    isSupported: async () => ({ value: true }),
    enter: vi.fn(answer),
    async addListener(_eventName, listener) {
      modeChanged = listener;
      return { remove: async () => {} };
    },
  };
  // The assertion holds only after the adapter was created with this plugin; an earlier call would
  // find no listener.
  return { plugin, change: (active: boolean) => modeChanged!({ active }) };
}

describe('native picture-in-picture', () => {
  test('mode changes reach the listeners: the whole app floats, then comes back', async () => {
    const { plugin, change } = recordingPlugin(async () => ({ entered: true }));
    const pip = await nativePictureInPicture(plugin);
    const seen: unknown[] = [];
    pip.onChange((surface) => seen.push(surface));
    change(true);
    const late: unknown[] = [];
    // Subscribes while the app floats, so the first entry comes from the subscription itself, not
    // from a change.
    pip.onChange((surface) => late.push(surface));
    change(false);
    expect(seen).toEqual([{ container: undefined }, undefined]);
    expect(late).toEqual([{ container: undefined }, undefined]);
    expect(pip.isSupported).toBe(true);
  });

  test.each([
    ['refused', async () => ({ entered: false })],
    ['failed', () => Promise.reject(new Error('not now'))],
  ])('a %s request still resolves', async (_case, answer) => {
    const { plugin } = recordingPlugin(answer);
    const pip = await nativePictureInPicture(plugin);
    await expect(pip.enter()).resolves.toBeUndefined();
    expect(plugin.enter).toHaveBeenCalledOnce();
  });
});
