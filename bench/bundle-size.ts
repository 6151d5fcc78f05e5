import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export interface BundleSize {
  files: number;
  gzippedBytes: number;
}

/**
 * Builds the app and adds up what the first page load fetches: the JavaScript and CSS that
 * index.html references, with everything they import statically. Lazy chunks are not counted.
 */
export async function measureFirstLoad(outDir: string): Promise<BundleSize> {
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(
    fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'),
  ) as Record<string, { file: string; css?: string[]; imports?: string[]; isEntry?: boolean }>;
  const fetched = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (fetched.has(chunk.file)) return;
    fetched.add(chunk.file);
    chunk.css?.forEach((file) => fetched.add(file));
    chunk.imports?.forEach(visit);
  };
  Object.keys(manifest)
    .filter((key) => manifest[key].isEntry)
    .forEach(visit);
  let gzippedBytes = 0;
  for (const file of fetched)
    gzippedBytes += gzipSync(fs.readFileSync(path.join(outDir, file))).length;
  return { files: fetched.size, gzippedBytes };
}
