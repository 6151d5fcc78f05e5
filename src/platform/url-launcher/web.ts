import type { Adapter } from '../assembly';
import type { UrlLauncher } from './port';

/**
 * A new browsing context without opener. "noopener" is not asked of `window.open`, because such a
 * window is never returned and a blocked pop-up could not be told from an opened one; the opener
 * is dropped at once instead, before the new page can run anything.
 */
export function webUrlLauncher(): UrlLauncher {
  return {
    async openExternal(address) {
      try {
        const opened = window.open(address, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      } catch {
        // An address the browser cannot navigate to.
        return false;
      }
    },
  };
}

export const webAdapter: Adapter<'urlLauncher'> = () => webUrlLauncher();
