/*
 * Puts the whole page on the full screen through the browser and reports when it is left. The
 * browser's own state is read each time and no flag is kept, so leaving with Esc cannot put the
 * two out of step.
 */
import type { Adapter } from '../assembly';
import { debugPrint } from '../../diagnostics/debug-print';
import { errorMessage } from '../../diagnostics/error-message';
import type { FullScreen } from './port';

/** The Fullscreen API on the page's root element; Esc or the browser's own control leaves it. */
export function webFullScreen(): FullScreen {
  return {
    async enter() {
      // Nothing is awaited before the request below, so the user's press still counts for it.
      if (document.fullscreenElement || !document.fullscreenEnabled) return;
      await document.documentElement
        .requestFullscreen({ navigationUI: 'hide' })
        .catch((error: unknown) => debugPrint(`Full screen refused: ${errorMessage(error)}`));
    },
    async exit() {
      if (document.fullscreenElement) await document.exitFullscreen();
    },
    onLeft(listener) {
      const onChange = () => {
        // The event also fires on entering; only a change that leaves no full-screen element is a
        // loss.
        if (!document.fullscreenElement) listener();
      };
      document.addEventListener('fullscreenchange', onChange);
      return () => document.removeEventListener('fullscreenchange', onChange);
    },
  };
}

export const webAdapter: Adapter<'fullScreen'> = () => webFullScreen();
