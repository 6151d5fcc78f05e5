import { buildServer } from '../server/app.ts';
import { readServerSettings } from '../server/settings.ts';

// The Tickwell server's API alone, in a process of its own so that its memory can be read.
const app = await buildServer({ ...readServerSettings(process.env), staticDir: undefined });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`Tickwell API running at ${address}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
