/*
 * Hands the portrait request to Capacitor's screen orientation plugin, or to a substitute passed
 * as the argument.
 */
import type { Adapter } from '../assembly';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './port';

export type ScreenOrientationPlugin = Pick<typeof ScreenOrientation, 'lock'>;

export function nativeOrientation(
  plugin: ScreenOrientationPlugin = ScreenOrientation,
): Orientation {
  return {
    // A rejection by the plugin reaches the caller, since nothing is caught here.
    lockPortrait: () => plugin.lock({ orientation: 'portrait-primary' }),
  };
}

export const nativeAdapter: Adapter<'orientation'> = () => nativeOrientation();
