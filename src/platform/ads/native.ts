import type { Adapter, TargetSettings } from '../assembly';
import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPosition,
  BannerAdSize,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import { debugPrint } from '../../diagnostics/debug-print';
import type { PictureInPicture } from '../picture-in-picture/port';
import type { Ads, InterstitialAd } from './port';

/** The part of the AdMob plugin this adapter uses. */
export type AdMobPlugin = Pick<
  typeof AdMob,
  | 'initialize'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'showBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
>;

export interface NativeAdsOptions {
  /** Where each ad unit's banner sits, in dp above the bottom edge; others sit on the edge. */
  bannerMargins: ReadonlyMap<string, number>;
  /** Test ads only (debug builds): no real impressions, no invalid traffic. */
  testing: boolean;
}

/**
 * Google Mobile Ads through @capacitor-community/admob. The plugin sends plain AdMob requests (it
 * has no Ad Manager request) and draws one banner at a time as a native view over the WebView,
 * placed by its distance from the bottom edge.
 *
 * At start the adapter asks Google's consent SDK whether the user must be asked (EEA, UK) and shows
 * its consent form then. The Mobile Ads SDK starts only after that answer, and only when it allows
 * ads; without an answer (a consent error) no ad is requested in that run. Where consent is
 * required, the privacy options form lets the user change or withdraw it later.
 *
 * While a banner exists, the plugin's showBanner only reloads it, ignoring the new unit and
 * margin, and never answers the call (BannerExecutor.showBanner → updateExistingAdView). So the
 * banner shown is always removed first. removeBanner takes the view off on the UI thread before
 * its answer, which also travels through the UI thread, so the next showBanner finds none.
 */
export function nativeAds(
  { bannerMargins, testing }: NativeAdsOptions,
  plugin: AdMobPlugin = AdMob,
): Ads {
  let consented: Promise<boolean> = Promise.resolve(true);
  let privacyOptionsRequired = false;
  let sdkStarted: Promise<void> | undefined;
  /** Takes the consent SDK's answer; resolves whether ads may be requested, the SDK started. */
  const follow = async (answer: Promise<Consent>): Promise<boolean> => {
    const consent = await answer;
    privacyOptionsRequired = consent.privacyOptionsRequired;
    if (!consent.canRequestAds) return false;
    try {
      await (sdkStarted ??= plugin.initialize({ initializeForTesting: testing }));
      return true;
    } catch (error) {
      sdkStarted = undefined;
      debugPrint(`The ads SDK did not start; no ad is requested: ${String(error)}`);
      return false;
    }
  };
  // The banners whose screens are open, the newest last; the plugin shows the newest.
  let open: { show(): Promise<boolean> }[] = [];
  let onScreen = false;
  const removeShown = async () => {
    if (!onScreen) return false;
    onScreen = false;
    await plugin.removeBanner();
    return false;
  };
  /** Resolves whether the plugin took the banner to show. */
  const showOnly = async (adUnitId: string) => {
    try {
      if (!(await consented)) return false;
      await removeShown();
      onScreen = true;
      await plugin.showBanner({
        adId: adUnitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: bannerMargins.get(adUnitId) ?? 0,
        isTesting: testing,
      });
      return true;
    } catch (error) {
      debugPrint(`Banner ${adUnitId} failed to load: ${String(error)}`);
      return false;
    }
  };
  const noBanner = { show: removeShown };
  return {
    initialize() {
      consented = follow(gatherConsent(plugin));
      return consented.then(() => undefined);
    },
    async privacyOptionsRequired() {
      await consented;
      return privacyOptionsRequired;
    },
    async showPrivacyOptions() {
      await plugin.showPrivacyOptionsForm();
      // The user may have withdrawn consent, or given it now.
      consented = follow(readConsent(plugin));
      if (!(await consented)) await removeShown();
    },
    banner(adUnitId) {
      const banner = {
        adUnitId,
        async load() {
          // A screen that loads its banner again (a tab switch) moves it to the top, once.
          open = [...open.filter((other) => other !== banner), banner];
          return banner.show();
        },
        async release() {
          const wasOnTop = open.at(-1) === banner;
          open = open.filter((other) => other !== banner);
          if (!wasOnTop) return;
          await (open.at(-1) ?? noBanner).show();
        },
        show: async () => {
          // A screen without an ad unit has no banner: none of another screen covers it.
          if (adUnitId) return showOnly(adUnitId);
          return removeShown();
        },
      };
      return banner;
    },
    async interstitial(adUnitId, callbacks) {
      if (!adUnitId) {
        queueMicrotask(() => callbacks.onAdFailedToLoad(new Error('no ad unit configured')));
        return;
      }
      if (!(await consented)) {
        callbacks.onAdFailedToLoad(new Error('no consent to request ads'));
        return;
      }
      // The plugin answers this call when the ad has loaded, or fails it when it could not.
      plugin.prepareInterstitial({ adId: adUnitId, isTesting: testing }).then(
        () => callbacks.onAdLoaded(interstitialAd(plugin, adUnitId)),
        (error: unknown) =>
          callbacks.onAdFailedToLoad(error instanceof Error ? error : new Error(String(error))),
      );
    },
  };
}

interface Consent {
  canRequestAds: boolean;
  privacyOptionsRequired: boolean;
}

/** Shows the consent form where it is required, and answers with the user's consent. */
async function gatherConsent(plugin: AdMobPlugin): Promise<Consent> {
  return consentOf(async () => {
    const info = await plugin.requestConsentInfo();
    if (info.status !== AdmobConsentStatus.REQUIRED || !info.isConsentFormAvailable) return info;
    return { ...info, ...(await plugin.showConsentForm()) };
  });
}

/** The consent the SDK holds now, without a form. */
function readConsent(plugin: AdMobPlugin): Promise<Consent> {
  return consentOf(() => plugin.requestConsentInfo());
}

async function consentOf(ask: () => Promise<AdmobConsentInfo>): Promise<Consent> {
  try {
    const info = await ask();
    return {
      canRequestAds: info.canRequestAds,
      // The plugin sends the UMP enum's name; its TypeScript enum is not exported.
      privacyOptionsRequired: `${info.privacyOptionsRequirementStatus}` === 'REQUIRED',
    };
  } catch (error) {
    // Without an answer nothing says that the user agreed: no ad in this run.
    debugPrint(`Ads consent not gathered; no ad is requested: ${String(error)}`);
    return { canRequestAds: false, privacyOptionsRequired: false };
  }
}

function interstitialAd(plugin: AdMobPlugin, adUnitId: string): InterstitialAd {
  let disposed = false;
  return {
    adUnitId,
    async show() {
      if (disposed) throw new Error(`The interstitial ${adUnitId} was disposed`);
      await plugin.showInterstitial({ adId: adUnitId });
    },
    dispose() {
      disposed = true;
    },
    toString: () => `InterstitialAd(${adUnitId})`,
  };
}

/**
 * The native banner lies over the WebView, so in the small floating window it would cover the
 * clock: it is hidden while the app floats and shown again when it returns.
 */
export function hideBannersWhileFloating(
  pictureInPicture: PictureInPicture,
  plugin: Pick<typeof AdMob, 'hideBanner' | 'resumeBanner'> = AdMob,
): void {
  pictureInPicture.onChange((surface) => {
    const change = surface ? plugin.hideBanner() : plugin.resumeBanner();
    change.catch((error: unknown) => debugPrint(`Banner not moved: ${String(error)}`));
  });
}

/**
 * Where each banner slot's 320×50 banner sits, in dp above the bottom edge: the tab bar's slot is
 * the upper 80 of its 140, the clock screen's the lowest 60. The native banner cannot follow the
 * clock screen's quarter turn; it stays upright at the bottom.
 */
const tabBannerMargin = 60 + (80 - 50) / 2;
const clockBannerMargin = (60 - 50) / 2;

function bannerMargins({ adUnits }: TargetSettings): Map<string, number> {
  const margins = new Map<string, number>();
  if (adUnits.clockBanner) margins.set(adUnits.clockBanner, clockBannerMargin);
  if (adUnits.tabBanner) margins.set(adUnits.tabBanner, tabBannerMargin);
  return margins;
}

export const nativeAdapter: Adapter<'ads'> = ({ settings, port }) => {
  hideBannersWhileFloating(port('pictureInPicture'));
  return nativeAds({ bannerMargins: bannerMargins(settings), testing: settings.adsTesting });
};
