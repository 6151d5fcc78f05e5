/*
 * Drives the native ads adapter against a recording plugin and checks both what callers get back
 * and which plugin calls were made, in which order. Most tests build the plugin with a chosen
 * interstitial outcome and consent answer, hand it to `nativeAds`, act as screens would by loading
 * and releasing banners, then compare the recorded calls. The plugin keeps state between calls,
 * namely the banner on screen and the consent held, so a wrong order in the adapter shows up as a
 * hanging call or a wrong banner. The last test covers hiding banners for picture-in-picture
 * separately.
 */
import { describe, expect, test, vi } from 'vitest';
import { AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import type { InterstitialAd } from './port';
import { memoryPictureInPicture } from '../picture-in-picture/memory';
import { hideBannersWhileFloating, nativeAds, type AdMobPlugin } from './native';

/**
 * A stand-in that behaves as the plugin's BannerExecutor does
 * (node_modules/@capacitor-community/admob/android/.../banner/BannerExecutor.java): one native
 * banner; showBanner while one exists only reloads it and never answers; removeBanner answers at
 * once, with or without a banner.
 */
function recordingPlugin(
  prepare: () => Promise<{ adUnitId: string }>,
  consentInfo: Partial<AdmobConsentInfo> | Error = {},
) {
  // One array for the plugin's lifetime: tests drop earlier calls with `calls.length = 0`, which
  // works only because the methods below push into this same array.
  const calls: [string, unknown?][] = [];
  // What the consent SDK holds; the privacy options form changes it as `afterPrivacyOptions` says.
  let held = consentInfo;
  let afterPrivacyOptions: Partial<AdmobConsentInfo> = {};
  let banner: string | undefined;
  // The answer is spread last, so it overrides the defaults: `{}` means no consent needed and ads
  // allowed, while `{ canRequestAds: false }` changes just that field.
  const info = (answer: Partial<AdmobConsentInfo>) =>
    ({
      status: AdmobConsentStatus.NOT_REQUIRED,
      canRequestAds: true,
      isConsentFormAvailable: false,
      ...answer,
    }) as AdmobConsentInfo;
  const plugin: AdMobPlugin = {
    async initialize(options) {
      calls.push(['initialize', options]);
    },
    // As AdConsentExecutor: a failed consent update rejects with the UMP's message.
    async requestConsentInfo() {
      calls.push(['requestConsentInfo']);
      // The Error is thrown inside an async method, so the adapter sees a rejected promise.
      if (held instanceof Error) throw held;
      return info(held);
    },
    // loadAndShowConsentFormIfRequired: the answer carries no isConsentFormAvailable.
    async showConsentForm() {
      calls.push(['showConsentForm']);
      // The new answer replaces the old one whole, so it has no `privacyOptionsRequirementStatus`.
      // The adapter still knows that privacy options are required because it merges the form's
      // answer over the first one.
      held = { status: AdmobConsentStatus.OBTAINED, canRequestAds: true };
      return info(held);
    },
    async showPrivacyOptionsForm() {
      calls.push(['showPrivacyOptionsForm']);
      held = afterPrivacyOptions;
    },
    showBanner(options) {
      calls.push(['showBanner', options]);
      // This promise never settles, so an adapter that shows a second banner without removing the
      // first leaves its `load` pending and the test times out.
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
  // Only stores the answer; it takes effect when `showPrivacyOptionsForm` runs, as a choice made
  // in the form would.
  const withdrawInPrivacyOptions = (answer: Partial<AdmobConsentInfo>) =>
    (afterPrivacyOptions = answer);
  // `shownBanner` is a function so that it reads the variable at the time of the call; a plain
  // property would keep the initial undefined.
  return { plugin, calls, shownBanner: () => banner, withdrawInPrivacyOptions };
}

const margins = new Map([['tab-unit', 75]]);
const bothUnits = new Map([
  ['tab-unit', 75],
  ['clock-unit', 5],
]);
/** The call that shows `adId` as the standard banner, `margin` dp above the bottom edge. */
const showCall = (adId: string, margin: number) => [
  'showBanner',
  { adId, adSize: 'BANNER', position: 'BOTTOM_CENTER', margin, isTesting: false },
];
const options = (bannerMargins: ReadonlyMap<string, number> = margins) => ({
  bannerMargins,
  testing: false,
});

/**
 * Turns the two callbacks into one promise. A failure arrives as a resolved Error, not a
 * rejection, so a test that ignores `settled` causes no unhandled rejection.
 */
function outcome() {
  // The `!` is sound because a Promise runs its executor synchronously, so `settle` is assigned
  // before it is used below.
  let settle!: (ad: InterstitialAd | Error) => void;
  const settled = new Promise<InterstitialAd | Error>((resolve) => (settle = resolve));
  return { settled, callbacks: { onAdLoaded: settle, onAdFailedToLoad: settle } };
}

describe('native ads', () => {
  test('a banner shows as the standard banner at its slot’s distance from the bottom', async () => {
    const { plugin, calls } = recordingPlugin(() => new Promise(() => {}));
    expect(await nativeAds(options(), plugin).banner('tab-unit').load()).toBe(true);
    expect(calls).toEqual([showCall('tab-unit', 75)]);
  });

  test('a screen without an ad unit, or a banner the plugin refuses, shows none', async () => {
    const { plugin } = recordingPlugin(() => new Promise(() => {}));
    const ads = nativeAds(options(), plugin);
    expect(await ads.banner(undefined).load()).toBe(false);
    // Replacing the method after `nativeAds` was called still works, since the adapter looks up
    // `plugin.showBanner` at each call.
    plugin.showBanner = () => Promise.reject(new Error('no fill'));
    expect(await ads.banner('tab-unit').load()).toBe(false);
  });

  test('another unit replaces the banner shown, with its own margin, and every call settles', async () => {
    const { plugin, calls, shownBanner } = recordingPlugin(() => new Promise(() => {}));
    const ads = nativeAds(options(bothUnits), plugin);
    await ads.banner('tab-unit').load();
    calls.length = 0;
    await ads.banner('clock-unit').load();
    expect(calls).toEqual([['removeBanner'], showCall('clock-unit', 5)]);
    expect(shownBanner()).toBe('clock-unit');
  });

  test('tab switches that load one banner again keep one banner, released in one step', async () => {
    const { plugin, calls, shownBanner } = recordingPlugin(() => new Promise(() => {}));
    const ads = nativeAds(options(), plugin);
    const tab = ads.banner('tab-unit');
    // Each load moves the same object to the top of the adapter's list instead of adding it again.
    // With three entries, one release would bring the banner back.
    for (let i = 0; i < 3; i++) await tab.load();
    await tab.release();
    expect(shownBanner()).toBeUndefined();
    expect(calls.filter(([method]) => method === 'showBanner')).toHaveLength(3);
  });

  test('releasing the banner on top brings back the one it covered; a covered one goes quietly', async () => {
    const { plugin, calls, shownBanner } = recordingPlugin(() => new Promise(() => {}));
    const ads = nativeAds(options(bothUnits), plugin);
    const oldTab = ads.banner('tab-unit');
    await oldTab.load();
    const tab = ads.banner('tab-unit');
    await tab.load();
    const clock = ads.banner('clock-unit');
    await clock.load();
    calls.length = 0;

    await oldTab.release();
    // `oldTab` lies under two newer banners, so its release only takes it off the list and the
    // plugin is not called.
    expect(calls).toEqual([]);
    await clock.release();
    expect(calls).toEqual([['removeBanner'], showCall('tab-unit', 75)]);
    expect(shownBanner()).toBe('tab-unit');
  });

  test('a screen without an ad unit is not covered by the banner of the screen below', async () => {
    const { plugin, shownBanner } = recordingPlugin(() => new Promise(() => {}));
    const ads = nativeAds(options(), plugin);
    await ads.banner('tab-unit').load();
    const clock = ads.banner(undefined);
    // Loading without an ad unit still puts this screen on top of the list, which removes the
    // tab's banner; the release below then shows it again.
    await clock.load();
    expect(shownBanner()).toBeUndefined();
    await clock.release();
    expect(shownBanner()).toBe('tab-unit');
  });

  test('a loaded interstitial is handed over and shows its own ad until disposed', async () => {
    const { plugin, calls } = recordingPlugin(async () => ({ adUnitId: 'form-unit' }));
    const { settled, callbacks } = outcome();
    await nativeAds(options(), plugin).interstitial('form-unit', callbacks);
    // `interstitial` does not wait for the ad itself, so the test has to await the callback's
    // outcome.
    const ad = (await settled) as InterstitialAd;
    expect(String(ad)).toBe('InterstitialAd(form-unit)');
    await ad.show();
    ad.dispose();
    await expect(ad.show()).rejects.toThrow('disposed');
    expect(calls).toEqual([
      ['prepareInterstitial', { adId: 'form-unit', isTesting: false }],
      ['showInterstitial', { adId: 'form-unit' }],
    ]);
  });

  test.each([
    ['a failed load', 'form-unit', 'No fill'],
    ['no ad unit', undefined, 'no ad unit configured'],
  ])('%s arrives through onAdFailedToLoad', async (_case, adUnitId, message) => {
    // The rejection is a plain string, which the adapter must wrap in an Error for `message` to
    // exist. The row without an ad unit fails before this is reached.
    const { plugin } = recordingPlugin(() => Promise.reject('No fill'));
    const { settled, callbacks } = outcome();
    // The spy calls through, and it must be set before the request so that the adapter calls the
    // spied method.
    const onAdLoaded = vi.spyOn(callbacks, 'onAdLoaded');
    await nativeAds(options(), plugin).interstitial(adUnitId, callbacks);
    expect(((await settled) as Error).message).toBe(message);
    expect(onAdLoaded).not.toHaveBeenCalled();
  });

  const required = {
    status: AdmobConsentStatus.REQUIRED,
    isConsentFormAvailable: true,
    privacyOptionsRequirementStatus: 'REQUIRED',
  } as Partial<AdmobConsentInfo>;

  test.each([
    [
      'required: the form, then the SDK and ads',
      required,
      ['requestConsentInfo', 'showConsentForm', 'initialize'],
      true,
    ],
    ['not required: the SDK and ads, no form', {}, ['requestConsentInfo', 'initialize'], true],
    [
      'refused: no SDK and no ad',
      { status: AdmobConsentStatus.OBTAINED, canRequestAds: false },
      ['requestConsentInfo'],
      false,
    ],
    [
      'not gathered (an error): no SDK and no ad',
      new Error('Timeout'),
      ['requestConsentInfo'],
      false,
    ],
  ])('consent %s', async (_case, consentInfo, beforeAds, adsRequested) => {
    const { plugin, calls } = recordingPlugin(() => new Promise(() => {}), consentInfo);
    const ads = nativeAds({ bannerMargins: margins, testing: true }, plugin);
    // As at start: a screen's banner and the form's interstitial follow before the answer.
    const started = ads.initialize();
    const { callbacks } = outcome();
    const [shown] = await Promise.all([
      ads.banner('tab-unit').load(),
      ads.interstitial('form-unit', callbacks),
    ]);
    await started;
    // The slot makes room for the banner only where one is shown.
    expect(shown).toBe(adsRequested);
    const methods = calls.map(([method]) => method);
    expect(methods.slice(0, beforeAds.length)).toEqual(beforeAds);
    const requests = adsRequested ? ['prepareInterstitial', 'showBanner'] : [];
    // Banner and interstitial wait for the same consent, so their order is not part of the
    // contract; sorting makes the comparison independent of it. Where no ads are allowed, nothing
    // may follow the consent calls.
    expect(methods.slice(beforeAds.length).sort()).toEqual(requests);
    const initialize = calls.find(([method]) => method === 'initialize');
    // The rows without consent never start the SDK, so there is no call to check.
    if (initialize) expect(initialize[1]).toEqual({ initializeForTesting: true });
  });

  test('where consent is required, the privacy options can withdraw it: the banner goes', async () => {
    const { plugin, calls, shownBanner, withdrawInPrivacyOptions } = recordingPlugin(
      () => new Promise(() => {}),
      required,
    );
    const ads = nativeAds(options(), plugin);
    await ads.initialize();
    expect(await ads.privacyOptionsRequired()).toBe(true);
    await ads.banner('tab-unit').load();
    withdrawInPrivacyOptions({ status: AdmobConsentStatus.OBTAINED, canRequestAds: false });
    await ads.showPrivacyOptions();
    expect(shownBanner()).toBeUndefined();
    calls.length = 0;
    await ads.banner('tab-unit').load();
    // The empty log shows that the withdrawal lasts: the load asks for no banner, and there is
    // none left to remove.
    expect(calls).toEqual([]);
  });

  test('where consent is not required, no privacy options are offered', async () => {
    const { plugin } = recordingPlugin(() => new Promise(() => {}));
    const ads = nativeAds(options(), plugin);
    // Deliberately not awaited: `privacyOptionsRequired` itself must wait for the consent answer
    // that `initialize` has begun to fetch.
    void ads.initialize();
    expect(await ads.privacyOptionsRequired()).toBe(false);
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
