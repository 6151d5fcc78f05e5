import type { Ads, BannerAd } from './port';

export interface RecordedBanner extends BannerAd {
  loads: number;
}

export function memoryAds(): Ads & { banners: RecordedBanner[] } {
  const banners: RecordedBanner[] = [];
  return {
    banners,
    async initialize() {},
    banner(adUnitId) {
      const banner: RecordedBanner = {
        adUnitId,
        loads: 0,
        async load() {
          banner.loads++;
        },
      };
      banners.push(banner);
      return banner;
    },
  };
}
