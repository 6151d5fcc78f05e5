import type { Lifecycle } from './port';

/** Lifecycle events that a test raises itself. */
export function memoryLifecycle(): Lifecycle & { resume(): void; goOnline(): void } {
  const resumedListeners = new Set<() => void>();
  const onlineListeners = new Set<() => void>();
  return {
    onResumed(listener) {
      resumedListeners.add(listener);
      return () => resumedListeners.delete(listener);
    },
    onOnline(listener) {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    /** Brings the app back to the foreground. */
    resume: () => resumedListeners.forEach((listener) => listener()),
    /** The device's network comes back. */
    goOnline: () => onlineListeners.forEach((listener) => listener()),
  };
}

export const memoryAdapter = () => memoryLifecycle();
