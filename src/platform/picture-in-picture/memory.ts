/*
 * Simulates floating without a window: entering and leaving are plain calls that announce a
 * surface change to the subscribed listeners.
 */
import type { PictureInPicture } from './port';
import { surfaceListeners } from './surface-listeners';

export function memoryPictureInPicture(): PictureInPicture & { entries: number; leave(): void } {
  const surface = surfaceListeners();
  const pip = {
    isSupported: true,
    entries: 0,
    async enter() {
      pip.entries++;
      // Entering again while floating counts and announces once more.
      surface.change({ container: undefined });
    },
    onChange: surface.onChange,
    leave: () => surface.change(undefined),
  };
  return pip;
}

export const memoryAdapter = () => memoryPictureInPicture();
