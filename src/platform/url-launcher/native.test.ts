/*
 * Runs the launcher against a fake plugin for three ways a hand-over can end; a rejected call must
 * come back as false, not as an error.
 */
import { describe, expect, test } from 'vitest';
import { nativeUrlLauncher } from './native';

describe('native URL launcher', () => {
  test.each([
    ['handed over', async () => ({ completed: true }), true],
    ['not completed', async () => ({ completed: false }), false],
    ['rejected', () => Promise.reject(new Error('no activity')), false],
  ])('an address %s', async (_case, openUrl, opened) => {
    const urls: string[] = [];
    const launcher = nativeUrlLauncher({
      openUrl: (options) => {
        urls.push(options.url);
        return openUrl();
      },
    });
    expect(await launcher.openExternal('https://shop.example.com:8080')).toBe(opened);
    // A single entry proves one call, port kept, without a retry after a failure.
    expect(urls).toEqual(['https://shop.example.com:8080']);
  });
});
