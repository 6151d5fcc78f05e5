/** One banner ad object (320 by 50). The ads service shows one object in one place only. */
export interface BannerAd {
  readonly adUnitId: string | undefined;
  /** Starts loading; a failed load is not reported. */
  load(): Promise<void>;
}

export interface Ads {
  /** Starts the ads SDK; not awaited by the start-up. */
  initialize(): Promise<void>;
  banner(adUnitId: string | undefined): BannerAd;
}
