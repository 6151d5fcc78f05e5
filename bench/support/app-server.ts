import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startProbeServer } from './probe-server-process.ts';

/**
 * The app built afresh into a folder of its own and served by the probe server, as `npm start`
 * serves it; the build goes when the server stops.
 */
export async function startAppServer(): Promise<{
  url: string;
  child: ChildProcess;
  staticDir: string;
  stop(): void;
}> {
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-bench-app-'));
  await build({ logLevel: 'silent', build: { outDir: staticDir, emptyOutDir: true } });
  const server = await startProbeServer({ TICKWELL_STATIC_DIR: staticDir });
  return {
    ...server,
    staticDir,
    stop() {
      server.stop();
      fs.rmSync(staticDir, { recursive: true, force: true });
    },
  };
}
