/** The device's local notifications. */
export interface Notifications {
  /** Sets the service up; `onTap` receives the payload of each tapped notification. */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  /** Whether notifications may be shown. */
  isPermissionGranted(): Promise<boolean>;
  /** Starts the system's permission request; resolves once started, not when answered. */
  requestPermission(): Promise<void>;
}
