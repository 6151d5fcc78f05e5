/*
 * Checks how the proxy setting is parsed, then what it means in a running server: whose address
 * the probe limit counts. Parsing needs no server; the limit tests build a fresh one per case, so
 * counts don't carry over.
 */
import { describe, expect, test } from 'vitest';
import { buildServer } from './app.ts';
import { readServerSettings } from './settings.ts';
import { parseTrustProxy } from './trust-proxy.ts';

test.each([
  [undefined, false],
  ['', false],
  ['2', 2],
  ['10.0.0.1', ['10.0.0.1']],
  ['10.0.0.0/8, ::1,loopback', ['10.0.0.0/8', '::1', 'loopback']],
])('TICKWELL_TRUST_PROXY=%s is read as %j', (text, trusted) => {
  expect(parseTrustProxy(text)).toEqual(trusted);
});

test.each(['yes', '10.0.0.1,proxy.example', '-1'])('%s is refused with its reason', (text) => {
  expect(() => parseTrustProxy(text)).toThrow(/TICKWELL_TRUST_PROXY must be a hop count/);
});

describe('the probe limit per client', () => {
  /** Statuses of one probe from each forwarded client, all through the same peer. */
  async function statuses(trust: string, peer: string): Promise<number[]> {
    // With one probe a minute, the second status tells whether both requests counted as the same
    // client.
    const app = await buildServer({
      ...readServerSettings({ TICKWELL_TRUST_PROXY: trust, TICKWELL_PROBE_RATE_LIMIT: '1' }),
      staticDir: undefined,
    });
    const answers = [];
    for (const client of ['203.0.113.5', '203.0.113.6']) {
      // Without an address the probe is refused after the limit has counted it.
      const answer = await app.inject({
        url: '/api/probe',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': client },
      });
      answers.push(answer.statusCode);
    }
    await app.close();
    return answers;
  }

  // 400 means the probe was counted and then refused for its missing address; 429 means the limit
  // had been used up. So [400, 429] shows both clients counted as the peer.
  test.each([
    ['no proxy is trusted', '', '127.0.0.1', [400, 429]],
    ['the proxy is trusted by address', '127.0.0.1', '127.0.0.1', [400, 400]],
    ['the proxy is trusted by hop count', '1', '192.0.2.1', [400, 400]],
    ['the peer is not a trusted proxy', '127.0.0.1', '192.0.2.1', [400, 429]],
  ])('%s', async (_case, trust, peer, expected) => {
    expect(await statuses(trust, peer)).toEqual(expected);
  });
});
