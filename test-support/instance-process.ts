import { startServerProcess, type ServerProcess } from './server-process.ts';

export type InstanceProcess = ServerProcess;

/** A Tickwell server run from source, with the probe open to loopback targets. */
export function startInstanceProcess(env: Record<string, string>): Promise<InstanceProcess> {
  return startServerProcess({
    args: ['--import', 'tsx', 'server/start.ts'],
    env: { TICKWELL_PROBE_ALLOW_PRIVATE: '1', ...env },
  });
}
