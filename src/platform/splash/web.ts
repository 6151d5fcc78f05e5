import type { Adapter } from '../assembly';
import type { Splash } from './port';

/** The splash is the `#splash` element of index.html, drawn before any script runs. */
export function webSplash(): Splash {
  return {
    hold() {},
    release() {
      document.getElementById('splash')?.remove();
    },
  };
}

export const webAdapter: Adapter<'splash'> = () => webSplash();
