/** The device's local notifications. */
export interface Notifications {
  /** Sets the service up; `onTap` receives the payload of each tapped notification. */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  /** Whether notifications may be shown. */
  isPermissionGranted(): Promise<boolean>;
  /**
   * Start-up's permission step: starts the system's request where one may be made without a
   * press (not in a browser); resolves once started, not when answered.
   */
  requestPermission(): Promise<void>;
  /** The user's answer so far; "prompt" while the system may still ask. */
  permission(): Promise<NotificationPermission>;
  /**
   * Asks the user while the system may still ask, and resolves with the answer. Browsers ask only
   * during a press, so call it from the press's handler before anything is awaited.
   */
  askPermission(): Promise<NotificationPermission>;
  /**
   * Calls `listener` with each answer the user gives outside the app (the browser's site settings)
   * while the app runs; returns the stop.
   */
  onPermissionChange(listener: (answer: NotificationPermission) => void): () => void;
  /**
   * Shows `notification` once at its time; resolves once the service has accepted it. Fails with
   * a NotificationsBlockedError where the platform refuses to show notifications.
   */
  schedule(notification: ScheduledNotification): Promise<void>;
  /**
   * Shows now each notification that came due while nothing could show it, when it is at most
   * 10 minutes late (its title says by how much), and forgets older ones. Called at start.
   */
  showMissed(): Promise<void>;
  /** Removes the pending or shown notification `id`; an unknown id is no error. */
  cancel(id: number): Promise<void>;
  /**
   * Whether notifications come at their exact time. Android lets the user turn exact alarms off
   * (new installs on Android 14+ start without them); notifications may then come late.
   */
  exactTiming(): Promise<ExactTiming>;
  /** Hands over to the system setting that allows exact timing; resolves once the user is back. */
  askExactTiming(): Promise<ExactTiming>;
  /** Whether a tap on one of the app's notifications started the app, and that notification's payload. */
  launchDetails(): Promise<LaunchDetails>;
  /** The ids of the scheduled notifications that have not been shown yet. */
  pendingIds(): Promise<number[]>;
  /**
   * Whether a pending id is certainly still armed. Android's records outlive a force-stop, which
   * removes the alarms themselves; there a pending id may never be shown.
   */
  readonly pendingIsArmed: boolean;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface ScheduledNotification {
  /** Signed 32-bit; also the Android channel id and the web notification tag. */
  id: number;
  title: string;
  body: string;
  at: Date;
  payload: string;
}

export interface ExactTiming {
  exact: boolean;
  /** The user was handed over to the setting before (on this device). */
  asked: boolean;
}

export interface LaunchDetails {
  launchedByTap: boolean;
  payload: string | undefined;
}
