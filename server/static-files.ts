import path from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

// The build names every file under assets/ by its content, so a cached copy never goes stale.
const hashedDir = 'assets';

/**
 * How the built app is served: the Brotli or gzip copy the request accepts, hashed files cached
 * for good, everything else (the page, the service worker, the manifest, the icons) revalidated
 * on every use by its ETag and Last-Modified.
 */
export function staticFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    // A list: the compressed copies of an index are found only through one.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const hashed = path.relative(root, filePath).split(path.sep)[0] === hashedDir;
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  };
}
