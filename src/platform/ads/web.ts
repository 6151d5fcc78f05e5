import type { Adapter } from '../assembly';
import type { Ads } from './port';

/** No ad network runs on the web target: banners never show, interstitials never load. */
export function webAds(): Ads {
  return {
    async initialize() {},
    // No ad network, nothing to consent to.
    privacyOptionsRequired: async () => false,
    async showPrivacyOptions() {},
    banner: (adUnitId) => ({ adUnitId, load: async () => false, release: async () => {} }),
    async interstitial(adUnitId, callbacks) {
      const reason = adUnitId ? 'no ad network on the web target' : 'no ad unit configured';
      queueMicrotask(() => callbacks.onAdFailedToLoad(new Error(reason)));
    },
  };
}

export const webAdapter: Adapter<'ads'> = () => webAds();
