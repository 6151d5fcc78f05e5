import type { Splash } from './port';

/** Records whether the splash was released. */
export function memorySplash(): Splash & { released: boolean } {
  const splash = {
    released: false,
    hold() {},
    release: () => void (splash.released = true),
  };
  return splash;
}

export const memoryAdapter = () => memorySplash();
