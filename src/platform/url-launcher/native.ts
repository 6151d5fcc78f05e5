import { AppLauncher } from '@capacitor/app-launcher';
import { debugPrint } from '../../kit/debug-print';
import type { UrlLauncher } from './port';

export type AppLauncherPlugin = Pick<typeof AppLauncher, 'openUrl'>;

/** An ACTION_VIEW intent: the browser or the app that handles the address, never a view in here. */
export function nativeUrlLauncher(plugin: AppLauncherPlugin = AppLauncher): UrlLauncher {
  return {
    async openExternal(address) {
      try {
        return (await plugin.openUrl({ url: address })).completed;
      } catch (error) {
        debugPrint(`Could not hand ${address} over: ${String(error)}`);
        return false;
      }
    },
  };
}
