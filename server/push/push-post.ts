import { Agent, request } from 'undici';
import { encrypt, getVapidHeaders } from 'web-push';
import type { ClaimedPush } from './push-store.ts';
import type { VapidKeys } from './vapid-keys.ts';

/** What the push service answered, or a failure to reach it (status 0). */
export interface PushAnswer {
  status: number;
  /** The service's `Retry-After`, when it gave one. */
  retryAfterMs?: number;
  /** Why it failed, for the log. */
  reason?: string;
}

/** Posts one encrypted payload to a push service. */
export type PushPoster = (
  push: ClaimedPush,
  payload: string,
  ttlSeconds: number,
) => Promise<PushAnswer>;

/**
 * Posts with web-push's RFC 8291 (aes128gcm) encryption and VAPID signature (RFC 8292), over
 * undici, which keeps connections to each push service open between pushes.
 */
export function webPushPoster(
  vapid: VapidKeys,
  { timeoutMs = 10_000 } = {},
): PushPoster & {
  close(): Promise<void>;
} {
  const dispatcher = new Agent({
    connections: 64,
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
    connectTimeout: timeoutMs,
  });
  const authorization = vapidAuthorization(vapid);
  const post: PushPoster = async (push, payload, ttlSeconds) => {
    const { cipherText } = encrypt(push.p256dh, push.auth, payload, 'aes128gcm');
    const headers = {
      ttl: String(ttlSeconds),
      urgency: 'high',
      'content-encoding': 'aes128gcm',
      'content-type': 'application/octet-stream',
      authorization: authorization(new URL(push.endpoint).origin),
    };
    try {
      const response = await request(push.endpoint, {
        method: 'POST',
        headers,
        body: cipherText,
        dispatcher,
      });
      const text = await response.body.text();
      const ok = response.statusCode >= 200 && response.statusCode < 300;
      return {
        status: response.statusCode,
        retryAfterMs: retryAfterMs(response.headers['retry-after']),
        reason: ok ? undefined : `${response.statusCode} ${text.slice(0, 200)}`,
      };
    } catch (error) {
      return { status: 0, reason: error instanceof Error ? error.message : String(error) };
    }
  };
  return Object.assign(post, { close: () => dispatcher.close() });
}

/** A token lives 12 hours; one is signed per push service and hour, not per push. */
const tokenReuseMs = 60 * 60_000;

function vapidAuthorization(vapid: VapidKeys): (audience: string) => string {
  const tokens = new Map<string, { header: string; untilMs: number }>();
  return (audience) => {
    const kept = tokens.get(audience);
    if (kept && kept.untilMs > Date.now()) return kept.header;
    const { Authorization: header } = getVapidHeaders(
      audience,
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
    );
    tokens.set(audience, { header, untilMs: Date.now() + tokenReuseMs });
    return header;
  };
}

function retryAfterMs(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined) return undefined;
  const seconds = Number(text);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - Date.now());
}
