/*
 * Connects the browser's push subscription with the server that sends the pushes. The browser
 * holds the only record of the subscription, so each operation reads it afresh instead of
 * remembering it here. Subscribing needs the server's public key first; later puts and the delete
 * tell the server which subscription they concern. Failed requests to the server are thrown to the
 * caller.
 */
import type { Adapter } from '../assembly';
import { serviceWorkerRegistration } from '../service-worker/registration';
import { putServerOffset } from '../notifications/shown-record';
import type { BackgroundPush, BackgroundPushState } from './port';

/** Push through the browser's Push API and the Tickwell server's `/api/push/*`. */
export function webBackgroundPush(serverUrl = ''): BackgroundPush {
  const supported = () =>
    'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

  async function subscription(): Promise<PushSubscription | null> {
    const registration = await serviceWorkerRegistration();
    return registration.pushManager.getSubscription();
  }

  // Resolves only on a success status; otherwise it throws with the server's own `error` text, or
  // for example "status 503" when the answer carries none or is not JSON.
  async function send(method: 'PUT' | 'DELETE', body: unknown): Promise<void> {
    const response = await fetch(`${serverUrl}/api/push/subscription`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (response.ok) return;
    const answer = (await response.json().catch(() => ({}))) as { error?: unknown };
    const reason = typeof answer.error === 'string' ? answer.error : `status ${response.status}`;
    throw new Error(`The server did not take the push schedule: ${reason}`);
  }

  return {
    async state(): Promise<BackgroundPushState> {
      if (!supported()) return 'unsupported';
      // Checked first so that a denial is told apart from "off", which also covers a permission
      // not yet asked for.
      if (Notification.permission === 'denied') return 'blocked';
      const registration = await serviceWorkerRegistration();
      const permission = await registration.pushManager.permissionState({ userVisibleOnly: true });
      if (permission !== 'granted') return 'off';
      return (await registration.pushManager.getSubscription()) ? 'on' : 'off';
    },
    async subscribe() {
      if (!supported()) return 'unsupported';
      const registration = await serviceWorkerRegistration();
      // Fetched before the old subscription is touched, so a failed key request leaves it in
      // place.
      const key = await serverKey(serverUrl);
      const existing = await registration.pushManager.getSubscription();
      // One made with another key (the server's pair was replaced) reaches nobody any more.
      if (existing && !sameKey(existing, key)) await existing.unsubscribe();
      // With an unchanged key the browser hands back the subscription it already has, so repeated
      // calls are harmless.
      await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      // Read back from the browser rather than assumed. It goes through `this`, so `subscribe`
      // must be called as a method of the returned object.
      return this.state();
    },
    async unsubscribe() {
      const current = await subscription();
      if (!current) return;
      try {
        // The server is told first, while the endpoint is still at hand; a failure is still thrown
        // after the browser's side has ended.
        await send('DELETE', { endpoint: current.endpoint });
      } finally {
        // Even when the server is out of reach: its next push to the ended subscription is
        // answered 410, and it deletes the subscription then.
        await current.unsubscribe();
      }
    },
    async putPending(notifications) {
      const current = await subscription();
      if (!current) return;
      await send('PUT', { subscription: current.toJSON(), notifications });
    },
    // The service worker subtracts this offset from a push's instant: with 2000, a push for 100000
    // on the server's clock is due at 98000 here.
    keepServerOffset: (offsetMs) => putServerOffset(offsetMs, Date.now()),
  };
}

async function serverKey(serverUrl: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(`${serverUrl}/api/push/key`);
  if (!response.ok) throw new Error(`The server has no push key: status ${response.status}`);
  const { publicKey } = (await response.json()) as { publicKey: string };
  // The key comes in the URL-safe base64 alphabet, which `atob` rejects, so two characters are
  // swapped back. For example "-_8" becomes "+/8" and decodes to the bytes 251 and 255.
  const text = atob(publicKey.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const current = subscription.options.applicationServerKey;
  // A subscription without a recorded key counts as different, so `subscribe` replaces it.
  if (!current) return false;
  const bytes = new Uint8Array(current);
  // The length is compared too, since `every` alone would accept 1, 2 as equal to 1, 2, 3.
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
}

export const webAdapter: Adapter<'backgroundPush'> = () => webBackgroundPush();
