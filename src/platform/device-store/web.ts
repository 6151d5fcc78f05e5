import type { Adapter } from '../assembly';
import type { DeviceStore } from './port';

/** The page's local storage; the Android WebView keeps it in the app's own data. */
export function webDeviceStore(storage: () => Storage = () => localStorage): DeviceStore {
  const prefixed = (key: string) => `tickwell.${key}`;
  return {
    read(key) {
      try {
        return storage().getItem(prefixed(key)) ?? undefined;
      } catch {
        return undefined;
      }
    },
    write(key, value) {
      storage().setItem(prefixed(key), value);
    },
  };
}

export const webAdapter: Adapter<'deviceStore'> = () => webDeviceStore();
