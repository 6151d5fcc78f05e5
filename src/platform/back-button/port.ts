export interface BackButton {
  /** Routes every press of the system back button to `handler`. */
  listen(handler: () => void): void;
  /** Leaves the app, as a back press at its root does. */
  leaveApp(): void;
}
