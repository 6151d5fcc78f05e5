import type { FastifyInstance } from 'fastify';

/**
 * A failure of the server itself is logged and answered without its message, which may name
 * files of this machine; a fault of the request keeps its message, which explains it.
 */
export function addErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ error: error.message });
    console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error);
    return reply.code(500).send({ error: 'The server failed to answer' });
  });
}
