/** The script the build puts at the root; at the root it serves the whole app. */
const scriptUrl = '/service-worker.js';

let registered: Promise<ServiceWorkerRegistration> | undefined;

/**
 * Registers Tickwell's service worker once and resolves when it is active. It shows the
 * notifications, hands taps to a tab, and keeps the app shell for starting offline.
 */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration> {
  registered ??= (async () => {
    if (!('serviceWorker' in navigator)) {
      throw new Error('This browser has no service workers (they need https or localhost)');
    }
    await navigator.serviceWorker.register(scriptUrl);
    return navigator.serviceWorker.ready;
  })();
  return registered;
}
