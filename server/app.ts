/*
 * Assembles the HTTP server from its settings and returns it without listening, so the caller can
 * either listen or inject requests. Headers and error replies are set up before the routes, and
 * the Redis link is awaited before them because each service receives it. The reference service is
 * created before push, which takes it as an argument.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { getPagePath, PageName } from '../src/app/page-name.ts';
import { addCollectionsRoutes } from './collections/collections-routes.ts';
import { addPushService, type PushParts } from './push/push-service.ts';
import { addProbeRoute } from './probe/probe-route.ts';
import { RedisLink } from './redis/redis-link.ts';
import { addReferenceRoutes } from './reference/reference-routes.ts';
import { requestTimeouts } from './request-timeouts.ts';
import { addErrorReplies } from './error-replies.ts';
import {
  addSecurityHeaders,
  securityHeaders,
  securityHeadersBeyondHooks,
} from './security-headers.ts';
import { staticFileOptions } from './static-files.ts';
import type { ServerSettings } from './settings.ts';
import { fastifyTrustProxy } from './trust-proxy.ts';

/** The app's client-side routes; a reload on any of them gets the app itself. */
const appRoutes = new Set(['/', ...Object.values(PageName).map(getPagePath)]);

export async function buildServer(
  settings: Omit<ServerSettings, 'host' | 'port'>,
  { push }: { push?: PushParts } = {},
): Promise<FastifyInstance> {
  // Computed once and used twice: by the hooks, and by the Fastify options for replies that no
  // hook reaches.
  const headers = securityHeaders(settings.withAnalytics);
  const app = Fastify({
    logger: false,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    ...requestTimeouts,
    ...securityHeadersBeyondHooks(headers),
  });
  // Replies above 1 KB go out compressed; the built files come with compressed copies of their own.
  await app.register(fastifyCompress, { threshold: 1024, globalDecompression: false });
  addSecurityHeaders(app, headers);
  addErrorReplies(app);

  // Without Redis every instance keeps its references, limits and records to itself.
  const redis = settings.redisUrl
    ? await RedisLink.connect(settings.redisUrl, settings.redisTimeoutMs)
    : undefined;
  // Ties the link's life to the app, so app.close() also ends the Redis connection.
  if (redis) app.addHook('onClose', () => redis.close());

  app.get('/api/health', async () => ({ ok: true }));
  addProbeRoute(app, settings, { redis });
  const reference = addReferenceRoutes(app, settings, { redis });
  // redis comes after the spread, so the link opened here wins over one carried in push.
  addPushService(app, settings, reference, { ...push, redis });
  addCollectionsRoutes(app, settings, { redis });

  if (settings.staticDir) {
    await app.register(fastifyStatic, staticFileOptions(settings.staticDir));
    app.setNotFoundHandler((request, reply) => {
      // The query is cut off before the lookup: '/?a=1' is matched as '/'. Other methods on a
      // page's path get the 404.
      const pathname = request.url.split('?')[0];
      const read = request.method === 'GET' || request.method === 'HEAD';
      if (read && appRoutes.has(pathname)) return reply.sendFile('index.html');
      return reply.code(404).send({ error: `No such route: ${request.method} ${pathname}` });
    });
  }
  return app;
}
