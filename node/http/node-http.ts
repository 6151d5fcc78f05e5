import { Agent } from 'undici';
import type { Http } from '../../src/platform/http/port.ts';
import { ProbeFailure } from '../../src/platform/http/probe-failure.ts';
import { undiciGet } from './undici-get.ts';

/** Direct requests from Node, for tests and benchmarks. */
export function nodeHttp(): Http {
  return {
    client() {
      const agent = new Agent();
      return {
        get: (url) =>
          undiciGet(url, { dispatcher: agent }).catch((error: unknown) => {
            if (error instanceof ProbeFailure) throw error;
            throw new ProbeFailure('unreachable', `${url} cannot be reached`, { cause: error });
          }),
        close: () => agent.close(),
      };
    },
  };
}
