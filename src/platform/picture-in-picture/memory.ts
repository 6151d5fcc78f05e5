import type { PictureInPicture, PipSurface } from './port';

export function memoryPictureInPicture(): PictureInPicture & { entries: number; leave(): void } {
  const listeners = new Set<(surface: PipSurface | undefined) => void>();
  let current: PipSurface | undefined;
  const change = (surface: PipSurface | undefined) => {
    current = surface;
    listeners.forEach((listener) => listener(surface));
  };
  const pip = {
    isSupported: true,
    entries: 0,
    async enter() {
      pip.entries++;
      change({ container: undefined });
    },
    onChange(listener: (surface: PipSurface | undefined) => void) {
      listeners.add(listener);
      if (current) listener(current);
      return () => void listeners.delete(listener);
    },
    leave: () => change(undefined),
  };
  return pip;
}
