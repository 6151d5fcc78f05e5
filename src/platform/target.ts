import type { TargetSettings } from './assembly';
import type { Platform } from './platform';
import { webSplash } from './splash/web';
import { webPlatform } from './web';

/**
 * The platform of the target the app runs on. The Android adapters and their plugins are loaded
 * only inside the Android app, so none of them reaches the web target's page.
 */
export async function targetPlatform(settings: TargetSettings): Promise<Platform> {
  if (!runsInCapacitorShell()) return webPlatform(settings);
  const { nativePlatform } = await import('./native');
  return nativePlatform(settings);
}

/**
 * Hides the target's splash for a start-up that failed before its platform was there: inside the
 * Android shell the native splash stays up until told, and would hide the start-up error for good.
 */
export async function releaseTargetSplash(): Promise<void> {
  webSplash().release();
  if (!runsInCapacitorShell()) return;
  const { nativeSplash } = await import('./native');
  nativeSplash().release();
}

/** The Android shell injects its bridge as `window.Capacitor` before any script of the page runs. */
function runsInCapacitorShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
