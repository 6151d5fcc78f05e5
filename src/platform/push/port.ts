/**
 * Pushes from the Tickwell server that ring the alarms with every tab closed: the browser's push
 * subscription, and the server's copy of this browser's pending notifications.
 */
export interface BackgroundPush {
  /** The subscription's true state: also "off" once the permission is revoked or it expired. */
  state(): Promise<BackgroundPushState>;
  /** Subscribes; the browser may ask for the notification permission, so call it at a press. */
  subscribe(): Promise<BackgroundPushState>;
  /** Ends the subscription and has the server delete its pending notifications. */
  unsubscribe(): Promise<void>;
  /** Replaces the server's copy of the pending notifications; nothing while not subscribed. */
  putPending(notifications: readonly PushNotification[]): Promise<void>;
  /** Keeps the server's clock minus this device's wall clock, for the pushes to be shown by. */
  keepServerOffset(offsetMs: number): Promise<void>;
}

/** "unsupported" where pushes cannot ring (Android rings by itself), "blocked" when denied. */
export type BackgroundPushState = 'on' | 'off' | 'blocked' | 'unsupported';

/** One notification as the server keeps it, with its instant on its site's clock. */
export interface PushNotification {
  id: number;
  site: string;
  siteInstantMs: number;
  title: string;
  body: string;
  data: { payload: string };
}
