import type { Adapter } from '../assembly';
import { debugPrint } from '../../diagnostics/debug-print';
import { pictureInPicturePlugin, type PictureInPicturePlugin } from '../picture-in-picture/plugin';
import type { UrlLauncher } from './port';

/**
 * An ACTION_VIEW intent in a task of its own: the browser or the app that handles the address,
 * never a view in here, and never inside the floating window the hand-over often starts from.
 */
export function nativeUrlLauncher(
  plugin: Pick<PictureInPicturePlugin, 'openUrl'> = pictureInPicturePlugin,
): UrlLauncher {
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

export const nativeAdapter: Adapter<'urlLauncher'> = () => nativeUrlLauncher();
