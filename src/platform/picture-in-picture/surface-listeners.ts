import type { PictureInPicture, PipSurface } from './port';

/**
 * The listeners of the floating surface, for every adapter: each change reaches all of them, and
 * one that subscribes while the app floats hears the current surface at once.
 */
export function surfaceListeners() {
  const listeners = new Set<(surface: PipSurface | undefined) => void>();
  let current: PipSurface | undefined;
  return {
    get current(): PipSurface | undefined {
      return current;
    },
    change(surface: PipSurface | undefined): void {
      current = surface;
      listeners.forEach((listener) => listener(surface));
    },
    onChange: ((listener) => {
      listeners.add(listener);
      if (current) listener(current);
      return () => void listeners.delete(listener);
    }) satisfies PictureInPicture['onChange'],
  };
}
