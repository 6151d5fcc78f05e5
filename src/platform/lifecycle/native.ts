import type { Adapter } from '../assembly';
import { App } from '@capacitor/app';
import { debugPrint } from '../../diagnostics/debug-print';
import type { Lifecycle } from './port';

export type AppStatePlugin = Pick<typeof App, 'addListener'>;

/** The activity's resume: back from the background, from another app or from picture-in-picture. */
export function nativeLifecycle(plugin: AppStatePlugin = App): Lifecycle {
  return {
    onResumed(listener) {
      const handle = plugin
        .addListener('resume', () => listener())
        .catch((error: unknown) => {
          debugPrint(`Lifecycle: resumes not received (${String(error)})`);
          return undefined;
        });
      return () => void handle.then((registered) => registered?.remove());
    },
    // The WebView reports the device's network like a browser does.
    onOnline(listener) {
      const onOnline = () => listener();
      window.addEventListener('online', onOnline);
      return () => window.removeEventListener('online', onOnline);
    },
  };
}

export const nativeAdapter: Adapter<'lifecycle'> = () => nativeLifecycle();
