/** The device's local notifications. */
export interface Notifications {
  /** Sets the service up; `onTap` receives the payload of each tapped notification. */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  /** Whether notifications may be shown. */
  isPermissionGranted(): Promise<boolean>;
  /** Starts the system's permission request; resolves once started, not when answered. */
  requestPermission(): Promise<void>;
  /** Whether a tap on one of the app's notifications started the app, and that notification's payload. */
  launchDetails(): Promise<LaunchDetails>;
}

export interface LaunchDetails {
  launchedByTap: boolean;
  payload: string | undefined;
}
