export interface Orientation {
  /** Asks for upright portrait only; the answer is not observed. */
  lockPortrait(): Promise<void>;
}
