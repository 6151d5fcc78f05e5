import type { Ads } from './port';

/** No ad network runs on the web target: banners stay empty 320×50 slots. */
export function webAds(): Ads {
  return {
    async initialize() {},
    banner: (adUnitId) => ({ adUnitId, load: async () => {} }),
  };
}
