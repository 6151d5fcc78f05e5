import type { Adapter } from '../assembly';
import { SplashScreen } from '@capacitor/splash-screen';
import { debugPrint } from '../../diagnostics/debug-print';
import type { Splash } from './port';
import { webSplash } from './web';

export type SplashScreenPlugin = Pick<typeof SplashScreen, 'hide'>;

/**
 * The native splash stays up by itself (launchAutoHide is off) until `release` hides it. The page
 * carries the web target's splash element too, which goes at the same moment.
 */
export function nativeSplash(
  plugin: SplashScreenPlugin = SplashScreen,
  pageSplash: Splash = webSplash(),
): Splash {
  return {
    hold() {},
    release() {
      pageSplash.release();
      plugin.hide().catch((error: unknown) => debugPrint(`Splash: not hidden (${String(error)})`));
    },
  };
}

export const nativeAdapter: Adapter<'splash'> = () => nativeSplash();
