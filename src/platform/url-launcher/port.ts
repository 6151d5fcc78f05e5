/** Opens an address outside the app: the system browser or the app that handles it. */
export interface UrlLauncher {
  /** Resolves true once the address was handed over, false when the platform could not open it. */
  openExternal(address: string): Promise<boolean>;
}
