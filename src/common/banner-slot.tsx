import type { BannerAd } from '../platform/ads/port';
import './banner-slot.css';

/** Where a banner ad object is shown: 320 by 50, centred in its slot. */
export function BannerSlot({ banner, height }: { banner: BannerAd; height: number }) {
  return (
    <div className="banner-slot" style={{ height }}>
      <div className="banner" data-ad-unit={banner.adUnitId ?? ''} />
    </div>
  );
}
