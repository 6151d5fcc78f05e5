import type { FastifyStaticOptions } from '@fastify/static';

/** How the built app is served: the Brotli or gzip copy the request accepts, else the file itself. */
export function staticFileOptions(root: string): FastifyStaticOptions {
  return { root, index: 'index.html', preCompressed: true };
}
