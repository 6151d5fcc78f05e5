/** The script the build puts at the root; at the root it serves the whole app. */
const scriptUrl = '/service-worker.js';

let registered: Promise<ServiceWorkerRegistration> | undefined;

/**
 * Registers Tickwell's service worker once and resolves when it is active. It shows the
 * notifications, hands taps to a tab, and keeps the app shell for starting offline.
 */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration> {
  registered ??= (async () => {
    const container = serviceWorkerContainer();
    await container.register(scriptUrl);
    return container.ready;
  })();
  return registered;
}

export function serviceWorkerContainer(): ServiceWorkerContainer {
  if (!('serviceWorker' in navigator)) {
    throw new Error('This browser has no service workers (they need https or localhost)');
  }
  return navigator.serviceWorker;
}
