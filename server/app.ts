import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { addCollectionsRoutes } from './collections/collections-routes.ts';
import { addProbeRoute } from './probe/probe-route.ts';
import { requestTimeouts } from './request-timeouts.ts';
import { addSecurityHeaders } from './security-headers.ts';
import type { ServerSettings } from './settings.ts';
import { fastifyTrustProxy } from './trust-proxy.ts';

/** The app's client-side routes; a reload on any of them gets the app itself. */
const appRoutes = new Set(['/', '/tab', '/form', '/clock']);

export async function buildServer(
  settings: Omit<ServerSettings, 'host' | 'port'>,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    ...requestTimeouts,
  });
  addSecurityHeaders(app, settings.withAnalytics);

  app.get('/api/health', async () => ({ ok: true }));
  addProbeRoute(app, settings);
  addCollectionsRoutes(app, settings);

  if (settings.staticDir) {
    await app.register(fastifyStatic, { root: settings.staticDir, index: 'index.html' });
    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0];
      if (request.method === 'GET' && appRoutes.has(pathname)) return reply.sendFile('index.html');
      return reply.code(404).send({ error: `No such route: ${request.method} ${pathname}` });
    });
  }
  return app;
}
