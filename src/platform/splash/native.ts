import { SplashScreen } from '@capacitor/splash-screen';
import { debugPrint } from '../../kit/debug-print';
import type { Splash } from './port';

export type SplashScreenPlugin = Pick<typeof SplashScreen, 'hide'>;

/** The native splash stays up by itself (launchAutoHide is off) until `release` hides it. */
export function nativeSplash(plugin: SplashScreenPlugin = SplashScreen): Splash {
  return {
    hold() {},
    release() {
      plugin.hide().catch((error: unknown) => debugPrint(`Splash: not hidden (${String(error)})`));
    },
  };
}
