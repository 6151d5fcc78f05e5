export interface Lifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
  onResumed(listener: () => void): () => void;
  /** Calls `listener` each time the device's network comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
