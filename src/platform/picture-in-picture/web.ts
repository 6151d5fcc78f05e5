import type { Adapter } from '../assembly';
import { debugPrint } from '../../diagnostics/debug-print';
import type { PictureInPicture } from './port';
import { surfaceListeners } from './surface-listeners';

/** The Document Picture-in-Picture API, where the browser has it. */
interface DocumentPictureInPicture {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

const pipSize = { width: 480, height: 270 };

/**
 * A Document Picture-in-Picture window: the app keeps running in its page and draws the compact
 * clock live into a container of the floating window. Browsers open it only from a user gesture.
 */
export function webPictureInPicture(): PictureInPicture {
  const api = (window as Window & { documentPictureInPicture?: DocumentPictureInPicture })
    .documentPictureInPicture;
  const surface = surfaceListeners();

  return {
    isSupported: api !== undefined,
    needsUserGesture: true,
    async enter() {
      if (!api || surface.current) return;
      try {
        const pipWindow = await api.requestWindow(pipSize);
        copyStyleSheets(pipWindow.document);
        const container = pipWindow.document.createElement('div');
        container.className = 'pip-window-root';
        pipWindow.document.body.append(container);
        pipWindow.addEventListener('pagehide', () => surface.change(undefined), { once: true });
        surface.change({ container });
      } catch (error) {
        debugPrint(`Picture-in-picture: refused (${String(error)})`);
      }
    },
    onChange: surface.onChange,
  };
}

/** The floating window starts empty: it gets the page's styles so the compact layout looks the same. */
function copyStyleSheets(target: Document): void {
  target.documentElement.lang = document.documentElement.lang;
  for (const node of document.head.querySelectorAll('style, link[rel="stylesheet"]')) {
    target.head.append(node.cloneNode(true));
  }
  target.body.style.margin = '0';
  target.body.style.background = '#1c1c1c';
}

export const webAdapter: Adapter<'pictureInPicture'> = () => webPictureInPicture();
