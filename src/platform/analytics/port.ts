export interface Analytics {
  /** Reports that the screen named `screenName` is now shown. */
  screenView(screenName: string): void;
}
