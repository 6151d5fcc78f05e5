import { Agent } from 'undici';
import type { Http } from './port';
import { undiciGet } from './undici-get';

/** Direct requests from Node, for tests and benchmarks. */
export function nodeHttp(): Http {
  return {
    client() {
      const agent = new Agent();
      return {
        get: (url) => undiciGet(url, { dispatcher: agent }),
        close: () => agent.close(),
      };
    },
  };
}
