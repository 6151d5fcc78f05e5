import type { FastifyInstance } from 'fastify';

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

/** `withAnalytics`: the served build reports to Firebase Analytics, whose script comes from Google. */
export function addSecurityHeaders(app: FastifyInstance, withAnalytics: boolean): void {
  const policy = contentSecurityPolicy(withAnalytics);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cross-origin-opener-policy', 'same-origin');
  });
}
