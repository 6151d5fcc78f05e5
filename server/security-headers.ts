import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Firebase Analytics on the web loads its tag script from here.
const analyticsScriptOrigin = 'https://www.googletagmanager.com';

// The app runs its own scripts, module workers and the SQLite WebAssembly engine; Firebase, when
// configured, is reached over https.
const contentSecurityPolicy = (withAnalytics: boolean) =>
  [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${withAnalytics ? ` ${analyticsScriptOrigin}` : ''}`,
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' https:",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "object-src 'none'",
  ].join('; ');

// The app uses none of these; a page that is made to load a hostile script cannot ask for them.
// The wake lock, full screen and notifications stay the app's.
const permissionsPolicy = [
  'accelerometer',
  'bluetooth',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'serial',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/** Browsers that reached the app over https keep to https for it for a year. */
const strictTransportSecurity = 'max-age=31536000';

/** The headers every reply carries. `withAnalytics`: the served build loads Google's tag script. */
export function securityHeaders(withAnalytics: boolean): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(withAnalytics),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': permissionsPolicy,
  };
}

/**
 * Adds the headers to every reply, and HSTS to those reached over TLS: directly, or through a
 * trusted proxy whose `X-Forwarded-Proto` says it terminated TLS.
 */
export function addSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook('onSend', async (request, reply) => {
    reply.headers(headers);
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', strictTransportSecurity);
    }
  });
}

/**
 * Server options for the replies that no hook sees: the router's answer to a malformed URL and
 * Node's answers to requests that are broken, too large or too slow.
 */
export function securityHeadersBeyondHooks(headers: Record<string, string>) {
  return {
    frameworkErrors: (error: Error, _request: FastifyRequest, reply: FastifyReply) =>
      reply.code(400).headers(headers).send({ error: error.message }),
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Duplex) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? 431
            : 400;
      const body = JSON.stringify({ error: http.STATUS_CODES[status] });
      const lines = [
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
        'content-type: application/json',
        `content-length: ${Buffer.byteLength(body)}`,
        'connection: close',
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      if (socket.writable) socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
      socket.destroy(error);
    },
  };
}
