import { buildServer } from './app.ts';
import { readServerSettings } from './settings.ts';
import { shutDown } from './shut-down.ts';

const settings = readServerSettings(process.env);
const app = await buildServer(settings);
// A crowd arriving for one sale opens connections faster than a busy moment of the event loop
// accepts them; a connection the queue drops waits a second or more for the system to retry.
const listenBacklog = 4096;
const address = await app.listen({
  host: settings.host,
  port: settings.port,
  backlog: listenBacklog,
});
console.log(`Tickwell is running at ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log('Tickwell is shutting down');
    shutDown(app).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  });
}
