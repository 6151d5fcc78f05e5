import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    staticDir: string;
  }
}

/** Builds the web app once per run, into a folder of this run's own, for every browser test. */
export default async function setup(project: TestProject): Promise<() => void> {
  const staticDir = path.resolve('dist-e2e', String(process.pid));
  await build({ logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } });
  project.provide('staticDir', staticDir);
  return () => fs.rmSync(staticDir, { recursive: true, force: true });
}
