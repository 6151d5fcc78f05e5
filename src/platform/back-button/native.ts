import { App } from '@capacitor/app';
import type { BackButton } from './port';

export type AppPlugin = Pick<typeof App, 'addListener' | 'exitApp'>;

/** Android's back button; with a listener in place the WebView no longer handles it itself. */
export function nativeBackButton(plugin: AppPlugin = App): BackButton {
  return {
    listen(handler) {
      void plugin.addListener('backButton', () => handler());
    },
    leaveApp() {
      void plugin.exitApp();
    },
  };
}
