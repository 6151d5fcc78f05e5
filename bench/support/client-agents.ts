import { Agent } from 'undici';

/**
 * One connection pool per client, each from a loopback address of its own (127.0.1.1, 127.0.1.2,
 * …), so that the server tells the clients apart as it would on a network.
 */
export function clientAgents(count: number, connections?: number): Agent[] {
  return Array.from(
    { length: count },
    (_, i) => new Agent({ connections, localAddress: `127.0.1.${i + 1}` }),
  );
}
