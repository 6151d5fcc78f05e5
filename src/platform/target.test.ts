/*
 * Checks that a fake Capacitor bridge on the global object steers both the choice of platform and
 * the release of the splash to the native side. Each test sets the bridge before it calls, because
 * the target code reads it anew on every call, and the hook after each test takes it away again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SplashScreen } from '@capacitor/splash-screen';
import { releaseTargetSplash, targetPlatform } from './target';

// Vitest lifts this call above the imports, so `./target` already gets the fake plugin.
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => {}) } }));

const shell = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete shell.Capacitor;
  vi.unstubAllGlobals();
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

  test('a start-up that failed before its platform was there still hides the native splash', async () => {
    const pageSplash = { remove: vi.fn() };
    vi.stubGlobal('document', {
      // Answers for one id alone, so a removed element shows that the page's splash was found by
      // it.
      getElementById: (id: string) => (id === 'splash' ? pageSplash : null),
    });
    shell.Capacitor = { isNativePlatform: () => true };
    await releaseTargetSplash();
    expect(SplashScreen.hide).toHaveBeenCalled();
    expect(pageSplash.remove).toHaveBeenCalled();
  });
});
