/*
 * Hands Android back presses to the app's handler and exits the app through the Capacitor plugin.
 * Neither method waits for the plugin's promise, so `report` supplies the catch handler that turns
 * a rejection into a debug line.
 */
import type { Adapter } from '../assembly';
import { App } from '@capacitor/app';
import { debugPrint } from '../../diagnostics/debug-print';
import type { BackButton } from './port';

export type AppPlugin = Pick<typeof App, 'addListener' | 'exitApp'>;

/** Android's back button; with a listener in place the WebView no longer handles it itself. */
export function nativeBackButton(plugin: AppPlugin = App): BackButton {
  return {
    listen(handler) {
      // The wrapper drops the event, so `handler` runs without arguments.
      plugin.addListener('backButton', () => handler()).catch(report('not received'));
    },
    leaveApp() {
      plugin.exitApp().catch(report('could not leave the app'));
    },
  };
}

function report(what: string): (error: unknown) => void {
  return (error) => debugPrint(`Back button: ${what} (${String(error)})`);
}

export const nativeAdapter: Adapter<'backButton'> = () => nativeBackButton();
