import { App } from '@capacitor/app';
import type { Lifecycle } from './port';

export type AppStatePlugin = Pick<typeof App, 'addListener'>;

/** The activity's resume: back from the background, from another app or from picture-in-picture. */
export function nativeLifecycle(plugin: AppStatePlugin = App): Lifecycle {
  return {
    onResumed(listener) {
      const handle = plugin.addListener('resume', () => listener());
      return () => void handle.then((registered) => registered.remove());
    },
  };
}
