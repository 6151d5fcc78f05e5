import { fork } from 'node:child_process';
import path from 'node:path';

export interface HealthFigures {
  p95Ms: number;
  maxMs: number;
  failed: number;
}

/**
 * A watch of `/api/health` in a process of its own, from an address of its own: hundreds of
 * hostile clients hold the bench's own event loop for up to 200 ms at a time, which a watch in
 * the same process would count against the server. Like a monitor that was watching before an
 * attack began, it has its connection once this resolves; `measure` asks ten times a second
 * until `endMs`, and the watch ends with it.
 */
export async function startHealthWatch(
  serverUrl: string,
): Promise<{ measure(endMs: number): Promise<HealthFigures>; stop(): void }> {
  const child = fork(path.join(import.meta.dirname, 'health-watcher.ts'), {
    execArgv: ['--import', 'tsx'],
  });
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code) => reject(new Error(`The health watch exited with ${code}`))),
  );
  const answer = <T>() =>
    Promise.race([new Promise<T>((resolve) => child.once('message', resolve)), exited]);
  child.send(serverUrl);
  await answer<'ready'>();
  return {
    stop: () => child.kill(),
    measure(endMs) {
      child.send(endMs);
      return answer<HealthFigures>();
    },
  };
}
