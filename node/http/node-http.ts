import { Agent } from 'undici';
import type { Http } from '../../src/platform/http/port.ts';
import { ProbeFailure } from '../../src/platform/http/probe-failure.ts';
import { probeMaxBodyBytes } from '../../src/platform/http/probe-limits.ts';
import { undiciGet } from './undici-get.ts';

/**
 * Direct requests from Node, for tests and benchmarks, timed on the monotonic clock
 * `monotonicMs`: a test on a memory clock passes that clock's, so that no real duration mixes
 * with its times.
 */
export function nodeHttp(monotonicMs: () => number = () => performance.now()): Http {
  return {
    client() {
      const agent = new Agent();
      return {
        get: (url) =>
          undiciGet(url, { dispatcher: agent, monotonicMs, maxBodyBytes: probeMaxBodyBytes }).catch(
            (error: unknown) => {
              if (error instanceof ProbeFailure) throw error;
              throw new ProbeFailure('unreachable', `${url} cannot be reached`, { cause: error });
            },
          ),
        close: () => agent.close(),
      };
    },
  };
}
