import type { Adapter } from '../assembly';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { debugPrint } from '../../diagnostics/debug-print';
import type { WakeLock } from './port';

export type KeepAwakePlugin = Pick<typeof KeepAwake, 'keepAwake' | 'allowSleep'>;

/** The activity's keep-screen-on flag; no failure reaches the screen, a debug line tells of it. */
export function nativeWakeLock(plugin: KeepAwakePlugin = KeepAwake): WakeLock {
  return {
    hold: () => plugin.keepAwake().catch(report('held')),
    release: () => plugin.allowSleep().catch(report('released')),
  };
}

function report(what: string): (error: unknown) => void {
  return (error) => debugPrint(`Wake lock: not ${what} (${String(error)})`);
}

export const nativeAdapter: Adapter<'wakeLock'> = () => nativeWakeLock();
