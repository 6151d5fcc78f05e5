import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { compileServer } from '../../server/build-if-stale.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    staticDir: string;
    serverEntry: string;
  }
}

/**
 * Builds the web app and compiles the server once per run, into folders of this run's own, for
 * every browser test.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const staticDir = path.resolve('dist-e2e', String(process.pid));
  const serverDir = path.resolve('dist-e2e', `${process.pid}-server`);
  // The build users get: under the test runner NODE_ENV is "test", which would bundle React's
  // development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  project.provide('staticDir', staticDir);
  project.provide('serverEntry', await compileServer(serverDir));
  return () => {
    fs.rmSync(staticDir, { recursive: true, force: true });
    fs.rmSync(serverDir, { recursive: true, force: true });
  };
}
