import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * Starts the thread whose module is `name` in the folder of the module at `besideUrl`: the
 * TypeScript source when run from source, the compiled file beside the server's when built.
 */
export function moduleWorker(besideUrl: string, name: string, workerData: unknown): Worker {
  const beside = fileURLToPath(besideUrl);
  const extension = path.extname(beside);
  if (extension !== '.ts') {
    return new Worker(path.join(path.dirname(beside), `${name}${extension}`), { workerData });
  }
  // From source (tests, the dev server) the thread compiles its modules the way the server does.
  const file = path.join(path.dirname(beside), `${name}.ts`);
  const href = JSON.stringify(new URL(`file://${file}`).href);
  return new Worker(`import('tsx/esm/api').then((tsx) => tsx.tsImport(${href}, ${href}))`, {
    eval: true,
    workerData,
  });
}
