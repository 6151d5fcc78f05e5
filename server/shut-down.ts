import type { FastifyInstance } from 'fastify';

/** How long requests in progress may take to finish once the server has been told to stop. */
export const shutdownGraceMs = 10_000;

/**
 * Stops taking connections and lets the requests in progress finish; past the grace period the
 * connections still open are cut, which ends whatever their requests were waiting for.
 */
export async function shutDown(app: FastifyInstance, graceMs = shutdownGraceMs): Promise<void> {
  const cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
  }
}
