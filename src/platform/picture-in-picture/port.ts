/** Where the compact clock is drawn while the app floats in picture-in-picture. */
export interface PipSurface {
  /** The element to draw into, or undefined where the platform shrinks the whole app. */
  container: HTMLElement | undefined;
}

export interface PictureInPicture {
  readonly isSupported: boolean;
  /** Asks to float the app in picture-in-picture, 16:9, not entered automatically. */
  enter(): Promise<void>;
  /** Calls `listener` with the surface on entering and with undefined on leaving; returns the unsubscribe. */
  onChange(listener: (surface: PipSurface | undefined) => void): () => void;
}
