/**
 * The platform refuses to show notifications: the user turned them off for the app, or refused
 * the permission. Nothing was scheduled; allowed again, the same schedule would be accepted.
 */
export class NotificationsBlockedError extends Error {
  constructor(message = 'Notifications are turned off for this app') {
    super(message);
    this.name = 'NotificationsBlockedError';
  }
}
