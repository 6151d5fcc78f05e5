import type { DeviceStore } from './port';

/** Texts in a map that tests can seed and inspect; `refuse` makes writes fail. */
export function memoryDeviceStore(): DeviceStore & {
  kept: Map<string, string>;
  refuse: Error | undefined;
} {
  const store = {
    kept: new Map<string, string>(),
    refuse: undefined as Error | undefined,
    read: (key: string) => store.kept.get(key),
    write(key: string, value: string) {
      if (store.refuse) throw store.refuse;
      store.kept.set(key, value);
    },
  };
  return store;
}

export const memoryAdapter = () => memoryDeviceStore();
