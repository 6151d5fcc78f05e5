/*
 * Builds the port on the app's own Capacitor plugin. Mode changes from the plugin, not the answer
 * to an enter request, tell the listeners that the app floats or is back. Plugin failures end as
 * debug lines, so callers need no error handling of their own.
 */
import { debugPrint } from '../../diagnostics/debug-print';
import { pictureInPicturePlugin, type PictureInPicturePlugin } from './plugin';
import type { PictureInPicture, PipSurface } from './port';
import { surfaceListeners } from './surface-listeners';

/** The part of the app's plugin that floats the app. */
export type PipModePlugin = Omit<PictureInPicturePlugin, 'openUrl'>;

/** Android shrinks the whole activity into the floating window: there is no separate surface. */
const wholeApp: PipSurface = { container: undefined };

export async function nativePictureInPicture(
  plugin: PipModePlugin = pictureInPicturePlugin,
): Promise<PictureInPicture> {
  const surface = surfaceListeners();
  // Deliberately not awaited: a rejected registration costs only the mode changes, and the port is
  // still built.
  plugin
    .addListener('modeChanged', ({ active }) => surface.change(active ? wholeApp : undefined))
    .catch((error: unknown) =>
      debugPrint(`Picture-in-picture: no mode changes (${String(error)})`),
    );
  // Asked once, so the answer is fixed for the life of the port; a rejection counts as
  // unsupported.
  const isSupported = await plugin.isSupported().then(
    ({ value }) => value,
    (error: unknown) => {
      debugPrint(`Picture-in-picture: not available (${String(error)})`);
      return false;
    },
  );
  return {
    isSupported,
    async enter() {
      try {
        // `entered` is used only for the debug line.
        const { entered } = await plugin.enter();
        if (!entered) debugPrint('Picture-in-picture: refused by the system');
      } catch (error) {
        debugPrint(`Picture-in-picture: refused (${String(error)})`);
      }
    },
    onChange: surface.onChange,
  };
}
