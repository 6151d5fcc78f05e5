import { buildIfStale, compileServer, compiledServerDir } from './build-if-stale.ts';
import { readServerSettings } from './settings.ts';

// The first half of `npm start`: the builds it needs, in a process that ends before the server
// starts, so that the build tool does not stay in the server's memory.
const settings = readServerSettings(process.env);
if (settings.staticDir && settings.buildWhenStale) await buildIfStale(settings.staticDir);
await compileServer(compiledServerDir);
