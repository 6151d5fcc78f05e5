import { startTimeServer, type TimeServer } from '../../test-support/time-server.ts';
import { nowMs, sleep } from './stats.ts';

/** A simulated network path and server clock, read again for every request. */
export interface TargetConditions {
  /** How far the target's clock runs ahead of this one. */
  offsetMs(): number;
  /** The way in: the delay before the target stamps its Date header. */
  upMs(): number;
  /** The way back: the delay after the stamp. */
  downMs(): number;
}

/** A loopback target whose Date header comes from its own offset clock, behind simulated delays. */
export async function delayedTarget(conditions: TargetConditions): Promise<TimeServer> {
  const target = await startTimeServer(() => nowMs() + conditions.offsetMs());
  target.handle = (_request, response) => {
    void (async () => {
      await sleep(conditions.upMs());
      const date = new Date(target.nowMs()).toUTCString();
      await sleep(conditions.downMs());
      response.setHeader('date', date);
      response.end('ok');
    })();
  };
  return target;
}
