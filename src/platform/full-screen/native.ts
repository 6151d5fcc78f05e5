import type { Adapter } from '../assembly';
import type { FullScreen } from './port';

/** The Android app has the whole screen already; the clock screen needs nothing more. */
export function nativeFullScreen(): FullScreen {
  return {
    async enter() {},
    async exit() {},
    onLeft: () => () => {},
  };
}

export const nativeAdapter: Adapter<'fullScreen'> = () => nativeFullScreen();
