/** The whole screen for one element of the app, as a video player takes it. */
export interface FullScreen {
  /**
   * Asks for the whole screen. Browsers grant it only during a user's tap or key press, so call
   * it from the handler of that press, before anything is awaited. A refusal is no error.
   */
  enter(): Promise<void>;
  /** Gives the whole screen back; nothing happens when the app does not have it. */
  exit(): Promise<void>;
  /** Calls `listener` each time the app loses the whole screen; returns the unsubscribe. */
  onLeft(listener: () => void): () => void;
}
