import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestMtime(path.join(entry, name))), stat.mtimeMs);
}

/** Builds the web app into `outDir` unless a build newer than every source is already there. */
export async function buildIfStale(outDir: string): Promise<void> {
  const builtAt = newestMtime(path.join(outDir, 'index.html'));
  const changedAt = Math.max(...sources.map(newestMtime));
  if (builtAt > changedAt) return;
  console.log('Building the web app…');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}
