/*
 * Turns the page's visibility and online events into the port's two subscriptions, each returning
 * the removal of its own handler.
 */
import type { Adapter } from '../assembly';
import type { Lifecycle } from './port';

export function webLifecycle(): Lifecycle {
  return {
    onResumed(listener) {
      const onChange = () => {
        // The event also fires when the page is hidden, which is no resume.
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    onOnline(listener) {
      const onOnline = () => listener();
      window.addEventListener('online', onOnline);
      return () => window.removeEventListener('online', onOnline);
    },
  };
}

export const webAdapter: Adapter<'lifecycle'> = () => webLifecycle();
