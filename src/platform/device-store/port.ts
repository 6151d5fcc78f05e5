/** Small texts kept on the device from one run to the next, such as the last catalogue read. */
export interface DeviceStore {
  /** The text kept under `key`, or undefined when there is none or it cannot be read. */
  read(key: string): string | undefined;
  /** Keeps `value` under `key`; throws when the device refuses (storage full or turned off). */
  write(key: string, value: string): void;
}
