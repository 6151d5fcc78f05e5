/*
 * Validates each request in steps that stop at the first refusal: the JSON schema, then for a put
 * the endpoint and the decoded keys, and then the schedule's own limits. Both changing routes pass
 * the same `onRequest` limits before their handlers run, while the key route has none. No pending
 * state is held here; a change is answered with 204 once the schedule's promise has resolved.
 */
import type { FastifyInstance } from 'fastify';
import { clientLimits } from '../limits/client-limits.ts';
import { refuseEndpoint } from './push-endpoint.ts';
import { PushScheduleError, type PushNotificationIn, type PushSchedule } from './push-schedule.ts';

/**
 * Checks the alphabet only, with optional `=` padding; the decoded length is left to `checkKeys`.
 */
const base64url = '^[A-Za-z0-9_-]+=*$';

const subscriptionSchema = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', pattern: base64url, maxLength: 100 },
        auth: { type: 'string', pattern: base64url, maxLength: 50 },
      },
    },
  },
} as const;

/**
 * Lengths here count characters, while `PushSchedule.replace` counts the bytes of the whole
 * payload: a body of 3000 two-byte letters passes here, makes over 6000 bytes and is answered 413.
 */
const notificationSchema = {
  type: 'object',
  required: ['id', 'site', 'siteInstantMs', 'title', 'body', 'data'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
    site: { type: 'string', minLength: 1, maxLength: 2048 },
    siteInstantMs: { type: 'number' },
    title: { type: 'string', maxLength: 1000 },
    body: { type: 'string', maxLength: 3000 },
    data: { type: 'object' },
  },
} as const;

/**
 * Holds at run time only once `validationError` has been ruled out, as the schema is what enforces
 * it.
 */
interface PutBody {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  notifications: PushNotificationIn[];
}

/**
 * The routes of the push schedule: the VAPID public key to subscribe with, a subscription's whole
 * pending set put at once, and a subscription's removal. Refusals answer `{ error, code }`.
 */
export function addPushRoutes(
  app: FastifyInstance,
  {
    schedule,
    publicKey,
    allowPrivate,
  }: { schedule: PushSchedule; publicKey: string; allowPrivate: boolean },
): void {
  app.get('/api/push/key', async () => ({ publicKey }));

  const limits = clientLimits({ work: 'push schedule changes', perMinute: 60 });
  app.put<{ Body: PutBody }>(
    '/api/push/subscription',
    {
      onRequest: limits,
      attachValidation: true,
      // A hundred notifications of the largest payload, and the subscription.
      bodyLimit: 512 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['subscription', 'notifications'],
          properties: {
            subscription: subscriptionSchema,
            notifications: { type: 'array', items: notificationSchema },
          },
        },
      },
    },
    async (request, reply) => {
      // `attachValidation` lets the handler run with an invalid body, so this must come before any
      // use of `request.body`.
      if (request.validationError) {
        return reply
          .code(400)
          .send({ error: request.validationError.message, code: 'invalid-request' });
      }
      const { subscription, notifications } = request.body;
      const refusal = refuseEndpoint(subscription.endpoint, { allowPrivate });
      if (refusal) return reply.code(400).send(refusal);
      const keysProblem = checkKeys(subscription.keys);
      if (keysProblem) return reply.code(400).send({ error: keysProblem, code: 'invalid-keys' });
      try {
        // An empty list is valid: it clears the pending set and the subscription with it.
        await schedule.replace(
          { endpoint: subscription.endpoint, ...subscription.keys },
          notifications,
        );
      } catch (error) {
        // Only the schedule's refusals carry a status and code for the client; anything else goes
        // on to Fastify's error handling.
        if (!(error instanceof PushScheduleError)) throw error;
        if (error.status === 429) reply.header('retry-after', '60');
        return reply.code(error.status).send({ error: error.message, code: error.code });
      }
      // Also the answer when some notifications were skipped for being over 10 minutes past their
      // instant.
      return reply.code(204).send();
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    '/api/push/subscription',
    {
      onRequest: limits,
      attachValidation: true,
      schema: {
        body: {
          type: 'object',
          required: ['endpoint'],
          properties: { endpoint: { type: 'string', minLength: 1, maxLength: 2048 } },
        },
      },
    },
    async (request, reply) => {
      if (request.validationError) {
        return reply
          .code(400)
          .send({ error: request.validationError.message, code: 'invalid-request' });
      }
      // An endpoint the store does not know is no error, so repeating a removal answers 204 again.
      await schedule.remove(request.body.endpoint);
      return reply.code(204).send();
    },
  );
}

/** Why the keys cannot be encrypted to (a P-256 point and a 16-byte secret), or undefined. */
function checkKeys({ p256dh, auth }: { p256dh: string; auth: string }): string | undefined {
  // Decoding skips bad input rather than throwing, so the length has to be checked: a leading 4,
  // then 32 bytes each of X and Y, make 65.
  const point = Buffer.from(p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4)
    return 'keys.p256dh must be an uncompressed P-256 point';
  if (Buffer.from(auth, 'base64url').length !== 16) return 'keys.auth must be 16 bytes';
  return undefined;
}
