import type { FastifyInstance } from 'fastify';
import type { ReferenceService } from '../reference/reference-service.ts';
import { serverNowMs } from '../reference/server-clock.ts';
import type { ServerSettings } from '../settings.ts';
import { webPushPoster, type PushPoster } from './push-post.ts';
import { addPushRoutes } from './push-routes.ts';
import { PushSchedule } from './push-schedule.ts';
import { PushSender, type PushTimers } from './push-sender.ts';
import type { RedisLink } from '../redis/redis-link.ts';
import { SharedPushStore } from '../redis/shared-push-store.ts';
import type { PushStore } from './push-store.ts';
import { sqlitePushStore } from './sqlite-push-store.ts';
import { loadVapidKeys, type VapidKeys } from './vapid-keys.ts';

/** What a test may put in place of the real parts. */
export interface PushParts {
  store?: PushStore;
  post?: PushPoster;
  nowMs?: () => number;
  timers?: PushTimers;
  log?: (line: string) => void;
}

/** With Redis, the schedule is shared by every instance. */
const sharedLookMs = 1000;

type PushSettings = Pick<
  ServerSettings,
  'dataDir' | 'catalogueFile' | 'vapid' | 'pushAllowPrivate' | 'pushMaxTotal'
>;

/**
 * Web Push from the server: the VAPID keys, the durable schedule, the sender and the routes. The
 * sender starts with what the store kept, so pushes pending at a restart go out as planned.
 */
export function addPushService(
  app: FastifyInstance,
  settings: PushSettings,
  reference: ReferenceService,
  { redis, ...parts }: PushParts & { redis?: RedisLink } = {},
): PushSender | undefined {
  let vapid: VapidKeys;
  try {
    vapid = loadVapidKeys(settings.vapid, settings.dataDir);
  } catch (error) {
    // Keys that were set wrongly stop the start; a data folder that cannot keep them only turns
    // Web Push off, as it leaves the rest of the server working.
    if (settings.vapid.publicKey || settings.vapid.privateKey) throw error;
    (parts.log ?? console.error)(`Web Push is off: no VAPID keys (${(error as Error).message})`);
    app.all('/api/push/*', async (_request, reply) =>
      reply.code(503).send({ error: 'Web Push is not available on this server', code: 'push-off' }),
    );
    return undefined;
  }
  const log = parts.log ?? ((line: string) => console.log(line));
  const local = sqlitePushStore(settings.dataDir);
  const shared = redis && !parts.store ? new SharedPushStore(redis, local, log) : undefined;
  const store = parts.store ?? shared ?? local;
  const poster = parts.post ? undefined : webPushPoster(vapid);
  const nowMs = parts.nowMs ?? serverNowMs;
  const sender = new PushSender({
    store,
    post: parts.post ?? poster!,
    nowMs,
    timers: parts.timers,
    log: parts.log,
    // Pushes put through other instances, and leases of instances that died, come due unseen.
    idleLookMs: shared ? sharedLookMs : undefined,
  });
  if (shared) shared.onMoved = () => sender.wake();
  const schedule = new PushSchedule({
    store,
    sender,
    reference,
    catalogueFile: settings.catalogueFile,
    maxTotal: settings.pushMaxTotal,
    nowMs,
    log: parts.log,
  });
  sender.refreshSite = (site) => schedule.refresh(site);
  addPushRoutes(app, {
    schedule,
    publicKey: vapid.publicKey,
    allowPrivate: settings.pushAllowPrivate,
  });
  app.addHook('onReady', async () => sender.wake());
  app.addHook('onClose', async () => {
    await sender.close();
    await poster?.close();
    await store.close();
  });
  return sender;
}
