import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { buildServer } from './server/app.ts';
import { readServerSettings } from './server/settings.ts';
import { tickwellServiceWorker } from './node/service-worker-plugin.ts';

/** Serves the Tickwell server's API routes from the dev server, so `npm run dev` behaves like `npm start`. */
function tickwellApi(): Plugin {
  return {
    name: 'tickwell-api',
    async configureServer(server) {
      const api = await buildServer({ ...readServerSettings(process.env), staticDir: undefined });
      await api.ready();
      server.middlewares.use((req, res, next) => {
        if (req.url?.startsWith('/api/')) api.routing(req, res);
        else next();
      });
      server.httpServer?.on('close', () => void api.close());
    },
  };
}

// Brotli and gzip copies beside every text asset; the server picks the one a request accepts.
const compressedCopies = compression({
  include: /\.(html|css|js|json|svg|webmanifest|wasm)$/,
  algorithms: ['brotliCompress', 'gzip'],
  logLevel: 'silent',
});

export default defineConfig({
  plugins: [react(), tickwellApi(), tickwellServiceWorker(), compressedCopies],
  build: {
    target: 'es2022',
    sourcemap: false,
    // The compressed copies take most of the build on purpose; no report on it.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
