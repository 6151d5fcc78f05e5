/** Where the compact clock is drawn while the app floats in picture-in-picture. */
export interface PipSurface {
  /** The element to draw into, or undefined where the platform shrinks the whole app. */
  container: HTMLElement | undefined;
}

export interface PictureInPicture {
  readonly isSupported: boolean;
  /** True where only a tap on the page itself may open it (the web); the home screen offers a button. */
  readonly needsUserGesture?: boolean;
  /**
   * Asks to float the app in picture-in-picture, 16:9, not entered automatically. Resolves once the
   * platform has answered, whatever the answer; a refusal is not reported.
   */
  enter(): Promise<void>;
  /**
   * Calls `listener` with the surface on entering and with undefined on leaving, and at once with
   * the current surface while the app floats; returns the unsubscribe.
   */
  onChange(listener: (surface: PipSurface | undefined) => void): () => void;
}
