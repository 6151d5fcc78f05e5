import type { Adapter } from '../assembly';
import { debugPrint } from '../../diagnostics/debug-print';
import type { WakeLock } from './port';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is taken
 * again each time the page becomes visible while it is wanted.
 */
export function webWakeLock(): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;

  async function request(): Promise<void> {
    if (!('wakeLock' in navigator)) {
      debugPrint('Wake lock: not supported by this browser');
      return;
    }
    try {
      const taken = await navigator.wakeLock.request('screen');
      // Released while the request was pending: let go of what arrived late.
      if (!wanted) await taken.release();
      else sentinel = taken;
    } catch (error) {
      debugPrint(`Wake lock: refused (${String(error)})`);
    }
  }

  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible' && (!sentinel || sentinel.released)) {
      void request();
    }
  });

  return {
    async hold() {
      wanted = true;
      if (!sentinel || sentinel.released) await request();
    },
    async release() {
      wanted = false;
      const held = sentinel;
      sentinel = undefined;
      await held?.release();
    },
  };
}

export const webAdapter: Adapter<'wakeLock'> = () => webWakeLock();
