/**
 * The service worker's shows and closes, one at a time. Chromium's `getNotifications()` drops
 * every notification whose show is still under way when the read begins, so a read (which a
 * close needs) must never overlap a show, or the shown notification could no longer be closed.
 */
export class NotificationQueue {
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly registration: ServiceWorkerRegistration) {}

  show(title: string, options: NotificationOptions): Promise<void> {
    return this.inTurn(() => this.registration.showNotification(title, options));
  }

  /** Closes the notifications shown under `tag`. */
  close(tag: string): Promise<void> {
    return this.inTurn(async () => {
      for (const shown of await this.registration.getNotifications({ tag })) shown.close();
    });
  }

  /** Runs `work` once everything queued before it has settled, whether it failed or not. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.last.then(work);
    this.last = result.catch(() => undefined);
    return result;
  }
}
