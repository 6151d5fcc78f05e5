import type http from 'node:http';
import type { FastifyHttpOptions } from 'fastify';

/** A request's headers and its whole body must arrive within this. */
export const requestTimeoutMs = 10_000;

/**
 * Keeps slow clients from holding sockets. Node enforces these limits from its own server
 * options, and only as often as it checks its connections, hence the short interval.
 */
export const requestTimeouts = {
  requestTimeout: requestTimeoutMs,
  http: {
    requestTimeout: requestTimeoutMs,
    headersTimeout: requestTimeoutMs,
    connectionsCheckingInterval: 500,
  },
} satisfies FastifyHttpOptions<http.Server>;
