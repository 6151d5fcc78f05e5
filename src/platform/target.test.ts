import { afterEach, describe, expect, test } from 'vitest';
import { targetPlatform } from './target';

const shell = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete shell.Capacitor;
});

describe('the target platform', () => {
  test('inside the Android shell it is assembled from the native adapters', async () => {
    shell.Capacitor = { isNativePlatform: () => true };
    const platform = await targetPlatform({
      firebase: undefined,
      adUnits: { tabBanner: undefined, clockBanner: undefined },
      adsTesting: false,
    });
    expect(await platform.sqlite.documentsDirectory()).toBe('databases');
    expect(platform.pictureInPicture.isSupported).toBe(false);
  });
});
