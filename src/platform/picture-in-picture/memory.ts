import type { PictureInPicture, PipSurface } from './port';

export function memoryPictureInPicture(): PictureInPicture & { entries: number; leave(): void } {
  const listeners = new Set<(surface: PipSurface | undefined) => void>();
  const pip = {
    isSupported: true,
    entries: 0,
    async enter() {
      pip.entries++;
      listeners.forEach((listener) => listener({ container: undefined }));
    },
    onChange(listener: (surface: PipSurface | undefined) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    leave: () => listeners.forEach((listener) => listener(undefined)),
  };
  return pip;
}
