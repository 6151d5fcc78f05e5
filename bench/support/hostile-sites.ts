import { startHostileTarget, type HostileSpec } from './hostile-targets.ts';

// The process of the hostile sites: starts those it is sent, answers their addresses.
process.once('message', async (specs: HostileSpec[]) => {
  const targets = await Promise.all(
    specs.map(({ kind, honest }) => startHostileTarget(kind, honest)),
  );
  process.send!(targets.map((target) => target.url));
});
