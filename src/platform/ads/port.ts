/** One banner ad object (320 by 50). The ads service shows one object in one place only. */
export interface BannerAd {
  readonly adUnitId: string | undefined;
  /**
   * Starts loading; resolves whether the ads service took the banner to show in its slot (false
   * where no ad can come: no ad network, no ad unit, no consent). A failed load is not reported.
   */
  load(): Promise<boolean>;
  /** Takes the banner off the screen for good, as its screen closes; one it covered shows again. */
  release(): Promise<void>;
}

/** A full-screen ad that has finished loading. */
export interface InterstitialAd {
  readonly adUnitId: string;
  /** Asks the ads service to show the ad; resolves once it has accepted the request. */
  show(): Promise<void>;
  dispose(): void;
  toString(): string;
}

/** The outcome of an interstitial request; exactly one of the two is called, after the request. */
export interface InterstitialLoadCallbacks {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: Error): void;
}

export interface Ads {
  /** Asks for the user's consent where needed, then starts the ads SDK; not awaited by the start-up. */
  initialize(): Promise<void>;
  /**
   * Whether the user must be able to change or withdraw their consent from the app (EEA, UK);
   * known once `initialize` has the consent.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the consent form again, to change or withdraw consent; resolves once it is closed. */
  showPrivacyOptions(): Promise<void>;
  banner(adUnitId: string | undefined): BannerAd;
  /**
   * Requests one interstitial ad; resolves once the ads service has accepted the request. Without
   * an ad unit the request fails through `onAdFailedToLoad`, never by rejecting.
   */
  interstitial(adUnitId: string | undefined, callbacks: InterstitialLoadCallbacks): Promise<void>;
}
