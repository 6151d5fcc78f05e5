export interface Splash {
  /** Keeps the splash screen up until `release`. */
  hold(): void;
  release(): void;
}
