import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const appSources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
const serverSources = ['server', 'node', 'src', 'package-lock.json'];

/** Where `npm start` keeps the compiled server; outside the served folder, never sent to a browser. */
export const compiledServerDir = path.join(root, 'dist-server');

function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestMtime(path.join(entry, name))), stat.mtimeMs);
}

function isStale(output: string, sources: string[]): boolean {
  const builtAt = newestMtime(output);
  return builtAt <= Math.max(...sources.map((source) => newestMtime(path.join(root, source))));
}

/** Builds the web app into `outDir` unless a build newer than every source is already there. */
export async function buildIfStale(outDir: string): Promise<void> {
  if (!isStale(path.join(outDir, 'index.html'), appSources)) return;
  console.log('Building the web app…');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/**
 * Compiles the server into plain JavaScript in `outDir` (its packages stay imports), so that it
 * runs on bare Node without the build tool or a TypeScript loader in its memory.
 */
export async function compileServer(outDir: string): Promise<string> {
  const entry = path.join(outDir, 'start.js');
  if (!isStale(entry, serverSources)) return entry;
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      target: 'node20',
      rolldownOptions: {
        // The threads are modules of their own, loaded from the files beside the server's.
        input: {
          start: path.join(root, 'server/start.ts'),
          'measure-worker': path.join(root, 'server/reference/measure-worker.ts'),
          'json-check-worker': path.join(root, 'server/probe/json-check-worker.ts'),
        },
        output: { entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
      },
    },
  });
  return entry;
}
