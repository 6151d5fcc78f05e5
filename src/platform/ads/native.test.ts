import { describe, expect, test, vi } from 'vitest';
import type { InterstitialAd } from './port';
import { memoryPictureInPicture } from '../picture-in-picture/memory';
import { hideBannersWhileFloating, nativeAds, type AdMobPlugin } from './native';

/**
 * A stand-in that behaves as the plugin's BannerExecutor does
 * (node_modules/@capacitor-community/admob/android/.../banner/BannerExecutor.java): one native
 * banner; showBanner while one exists only reloads it and never answers; removeBanner answers at
 * once, with or without a banner.
 */
function recordingPlugin(prepare: () => Promise<{ adUnitId: string }>) {
  const calls: [string, unknown?][] = [];
  let banner: string | undefined;
  const plugin: AdMobPlugin = {
    async initialize() {
      calls.push(['initialize']);
    },
    showBanner(options) {
      calls.push(['showBanner', options]);
      if (banner !== undefined) return new Promise(() => {});
      banner = options.adId;
      return Promise.resolve();
    },
    async removeBanner() {
      calls.push(['removeBanner']);
      banner = undefined;
    },
    prepareInterstitial(options) {
      calls.push(['prepareInterstitial', options]);
      return prepare();
    },
    async showInterstitial(options) {
      calls.push(['showInterstitial', options]);
    },
  };
  return { plugin, calls, shownBanner: () => banner };
}

const margins = new Map([['tab-unit', 75]]);

function outcome() {
  let settle!: (ad: InterstitialAd | Error) => void;
  const settled = new Promise<InterstitialAd | Error>((resolve) => (settle = resolve));
  return { settled, callbacks: { onAdLoaded: settle, onAdFailedToLoad: settle } };
}

describe('native ads', () => {
  test('a banner shows as the standard banner at its slot’s distance from the bottom', async () => {
    const { plugin, calls } = recordingPlugin(() => new Promise(() => {}));
    await nativeAds(margins, plugin).banner('tab-unit').load();
    expect(calls).toEqual([
      ['showBanner', { adId: 'tab-unit', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 75 }],
    ]);
  });

  test('another unit replaces the banner shown, with its own margin, and every call settles', async () => {
    const { plugin, calls, shownBanner } = recordingPlugin(() => new Promise(() => {}));
    const ads = nativeAds(
      new Map([
        ['tab-unit', 75],
        ['clock-unit', 5],
      ]),
      plugin,
    );
    await ads.banner('tab-unit').load();
    calls.length = 0;
    await ads.banner('clock-unit').load();
    expect(calls).toEqual([
      ['removeBanner'],
      [
        'showBanner',
        { adId: 'clock-unit', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 5 },
      ],
    ]);
    expect(shownBanner()).toBe('clock-unit');
  });

  test('tab switches that load one banner again keep one banner, released in one step', async () => {
    const { plugin, calls, shownBanner } = recordingPlugin(() => new Promise(() => {}));
    const ads = nativeAds(margins, plugin);
    const tab = ads.banner('tab-unit');
    for (let i = 0; i < 3; i++) await tab.load();
    await tab.release();
    expect(shownBanner()).toBeUndefined();
    expect(calls.filter(([method]) => method === 'showBanner')).toHaveLength(3);
  });

  test('releasing the banner on top brings back the one it covered; a covered one goes quietly', async () => {
    const { plugin, calls, shownBanner } = recordingPlugin(() => new Promise(() => {}));
    const ads = nativeAds(
      new Map([
        ['tab-unit', 75],
        ['clock-unit', 5],
      ]),
      plugin,
    );
    const oldTab = ads.banner('tab-unit');
    await oldTab.load();
    const tab = ads.banner('tab-unit');
    await tab.load();
    const clock = ads.banner('clock-unit');
    await clock.load();
    calls.length = 0;

    await oldTab.release();
    expect(calls).toEqual([]);
    await clock.release();
    expect(calls).toEqual([
      ['removeBanner'],
      ['showBanner', { adId: 'tab-unit', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 75 }],
    ]);
    expect(shownBanner()).toBe('tab-unit');
  });

  test('a screen without an ad unit is not covered by the banner of the screen below', async () => {
    const { plugin, shownBanner } = recordingPlugin(() => new Promise(() => {}));
    const ads = nativeAds(margins, plugin);
    await ads.banner('tab-unit').load();
    const clock = ads.banner(undefined);
    await clock.load();
    expect(shownBanner()).toBeUndefined();
    await clock.release();
    expect(shownBanner()).toBe('tab-unit');
  });

  test('a loaded interstitial is handed over and shows its own ad until disposed', async () => {
    const { plugin, calls } = recordingPlugin(async () => ({ adUnitId: 'form-unit' }));
    const { settled, callbacks } = outcome();
    await nativeAds(margins, plugin).interstitial('form-unit', callbacks);
    const ad = (await settled) as InterstitialAd;
    expect(String(ad)).toBe('InterstitialAd(form-unit)');
    await ad.show();
    ad.dispose();
    await expect(ad.show()).rejects.toThrow('disposed');
    expect(calls).toEqual([
      ['prepareInterstitial', { adId: 'form-unit' }],
      ['showInterstitial', { adId: 'form-unit' }],
    ]);
  });

  test.each([
    ['a failed load', 'form-unit', 'No fill'],
    ['no ad unit', undefined, 'no ad unit configured'],
  ])('%s arrives through onAdFailedToLoad', async (_case, adUnitId, message) => {
    const { plugin } = recordingPlugin(() => Promise.reject('No fill'));
    const { settled, callbacks } = outcome();
    const onAdLoaded = vi.spyOn(callbacks, 'onAdLoaded');
    await nativeAds(margins, plugin).interstitial(adUnitId, callbacks);
    expect(((await settled) as Error).message).toBe(message);
    expect(onAdLoaded).not.toHaveBeenCalled();
  });

  test('banners hide while the app floats and come back when it returns', async () => {
    const calls: string[] = [];
    const pip = memoryPictureInPicture();
    hideBannersWhileFloating(pip, {
      hideBanner: async () => void calls.push('hide'),
      resumeBanner: async () => void calls.push('resume'),
    });
    await pip.enter();
    pip.leave();
    expect(calls).toEqual(['hide', 'resume']);
  });
});
