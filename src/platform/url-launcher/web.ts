import type { UrlLauncher } from './port';

/**
 * A new browsing context without opener. It is opened blank first, because a window opened with
 * "noopener" is never returned, so a blocked pop-up could not be told from an opened one.
 */
export function webUrlLauncher(): UrlLauncher {
  return {
    async openExternal(address) {
      const opened = window.open('about:blank', '_blank');
      if (!opened) return false;
      opened.opener = null;
      try {
        opened.location.replace(address);
        return true;
      } catch {
        // An address the browser cannot navigate to.
        opened.close();
        return false;
      }
    },
  };
}
