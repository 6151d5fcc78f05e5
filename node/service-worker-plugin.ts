import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

const entry = path.resolve(import.meta.dirname, '../src/platform/service-worker/worker.ts');
const fileName = 'service-worker.js';

interface Shell {
  version: string;
  /** What the first screen needs, fetched when the worker installs. */
  precache: string[];
  /** Every file of the build; the hashed ones are kept once used, the rest of old builds dropped. */
  files: string[];
}

/**
 * Builds the service worker from `worker.ts` into `/service-worker.js`, with the shell to keep for
 * offline starts and a version that changes with any built file, so that a new build replaces
 * the cached one. The dev server serves it with nothing to keep.
 */
export function tickwellServiceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tickwell-service-worker',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_request, response, next) => {
        buildWorker(config, { version: 'dev', precache: [], files: [] }).then((code) => {
          response.setHeader('content-type', 'text/javascript');
          response.end(code);
        }, next);
      });
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const hash = createHash('sha256');
        const files: string[] = [];
        for (const [name, output] of Object.entries(bundle).sort(([a], [b]) =>
          a.localeCompare(b),
        )) {
          if (name.startsWith('.vite/') || name.endsWith('.map')) continue;
          files.push(`/${name}`);
          hash.update(name).update(output.type === 'chunk' ? output.code : output.source);
        }
        for (const name of publicFiles(config.publicDir)) {
          files.push(`/${name}`);
          hash.update(name).update(fs.readFileSync(path.join(config.publicDir, name)));
        }
        // The PNG icons serve installation, which fetches them itself.
        const shellPublicFiles = publicFiles(config.publicDir).filter(
          (name) => !name.endsWith('.png'),
        );
        const precache = [...firstScreenFiles(bundle), ...shellPublicFiles];
        const shell = {
          version: hash.digest('hex').slice(0, 16),
          precache: precache.map((name) => `/${name}`),
          files,
        };
        this.emitFile({ type: 'asset', fileName, source: await buildWorker(config, shell) });
      },
    },
  };
}

/**
 * The page, the entry scripts with their static imports and styles, the workers the entry starts
 * (the SQLite engine's) and the wasm they load. Lazy chunks (Firestore, the Android adapters) and
 * the font subsets are left to be kept when first used.
 */
function firstScreenFiles(bundle: Rolldown.OutputBundle): string[] {
  const needed = new Set(['index.html']);
  const entryCode: string[] = [];
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (needed.has(chunk.fileName)) return;
    needed.add(chunk.fileName);
    entryCode.push(chunk.code);
    chunk.viteMetadata?.importedCss.forEach((css) => needed.add(css));
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported.type === 'chunk') visit(imported);
    }
  };
  for (const output of Object.values(bundle))
    if (output.type === 'chunk' && output.isEntry) visit(output);
  for (const output of Object.values(bundle)) {
    if (output.type !== 'asset') continue;
    const name = output.fileName;
    const startedByEntry =
      name.endsWith('.js') && entryCode.some((code) => code.includes(`/${name}`));
    if (startedByEntry || name.endsWith('.wasm')) needed.add(name);
  }
  return [...needed].sort();
}

function publicFiles(dir: string, prefix = ''): string[] {
  if (!dir || !fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const name = prefix + item.name;
    return item.isDirectory() ? publicFiles(path.join(dir, item.name), `${name}/`) : [name];
  });
}

async function buildWorker(config: ResolvedConfig, shell: Shell): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    logLevel: 'warn',
    publicDir: false,
    define: { __TICKWELL_SHELL__: JSON.stringify(shell) },
    build: {
      write: false,
      target: 'es2022',
      minify: config.command === 'build',
      lib: { entry, formats: ['iife'], name: 'tickwellServiceWorker', fileName: () => fileName },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  if (!('output' in result)) throw new Error('The service worker build gave no output');
  return result.output[0].code;
}
