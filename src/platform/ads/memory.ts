import type { Ads, BannerAd, InterstitialAd, InterstitialLoadCallbacks } from './port';

export interface RecordedBanner extends BannerAd {
  loads: number;
  released: boolean;
}

/** Whether the banners the test asks for show (an ad unit and an ad to fill it), from now on. */
export interface BannerFill {
  shows: boolean;
}

export interface RecordedInterstitial extends InterstitialAd {
  shows: number;
  disposed: boolean;
}

/** One interstitial request; the test decides its outcome, as the ads service would later. */
export interface RecordedInterstitialRequest {
  adUnitId: string | undefined;
  succeed(): RecordedInterstitial;
  fail(error: Error): void;
}

export function memoryAds(): Ads & {
  banners: RecordedBanner[];
  bannerFill: BannerFill;
  interstitialRequests: RecordedInterstitialRequest[];
  /** Whether the user must be offered the privacy options, and how often they were shown. */
  privacyOptions: { required: boolean; shows: number };
} {
  const banners: RecordedBanner[] = [];
  const interstitialRequests: RecordedInterstitialRequest[] = [];
  const privacyOptions = { required: false, shows: 0 };
  const bannerFill: BannerFill = { shows: false };
  return {
    banners,
    bannerFill,
    interstitialRequests,
    privacyOptions,
    async initialize() {},
    privacyOptionsRequired: async () => privacyOptions.required,
    async showPrivacyOptions() {
      privacyOptions.shows++;
    },
    banner(adUnitId) {
      const banner: RecordedBanner = {
        adUnitId,
        loads: 0,
        released: false,
        async load() {
          banner.loads++;
          return bannerFill.shows;
        },
        async release() {
          banner.released = true;
        },
      };
      banners.push(banner);
      return banner;
    },
    async interstitial(adUnitId, callbacks) {
      interstitialRequests.push(recordedRequest(adUnitId, callbacks));
    },
  };
}

function recordedRequest(
  adUnitId: string | undefined,
  callbacks: InterstitialLoadCallbacks,
): RecordedInterstitialRequest {
  return {
    adUnitId,
    succeed() {
      if (!adUnitId) throw new Error('An interstitial without an ad unit cannot load');
      const ad: RecordedInterstitial = {
        adUnitId,
        shows: 0,
        disposed: false,
        async show() {
          if (ad.disposed) throw new Error('The interstitial was disposed');
          ad.shows++;
        },
        dispose() {
          ad.disposed = true;
        },
        toString: () => `InterstitialAd(${adUnitId})`,
      };
      callbacks.onAdLoaded(ad);
      return ad;
    },
    fail: (error) => callbacks.onAdFailedToLoad(error),
  };
}

export const memoryAdapter = () => memoryAds();
