/*
 * Runs the whole server on a real port and feeds it requests one byte a second, to see that it
 * cuts them off near the time limit with a 408. Raw sockets are used because the limit is enforced
 * on connections by Node's HTTP server.
 */
import net from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { requestTimeoutMs } from './request-timeouts.ts';
import { readServerSettings } from './settings.ts';

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await buildServer({ ...readServerSettings({}), staticDir: undefined });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
});

afterAll(() => app.close());

/**
 * The two empty strings at the end produce the blank line that closes the headers. The 1000 bytes
 * announced could not arrive in time at one byte a second.
 */
const headers = [
  'POST /api/collections/user-server-domains HTTP/1.1',
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  'Content-Length: 1000',
  '',
  '',
].join('\r\n');

/**
 * Sends `start` at once, then `text` one byte a second, as a client that means to hold the socket
 * would; resolves with the milliseconds from connecting until the server closed the connection.
 */
function trickle(start: string, text: string): Promise<{ heldMs: number; answer: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let startedAt = 0;
    const timer = setInterval(() => socket.write(text[sent++ % text.length]), 1000);
    socket.on('connect', () => {
      startedAt = performance.now();
      socket.write(start + text[sent++]);
    });
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ heldMs: performance.now() - startedAt, answer });
    });
  });
}

// Each case lasts over ten seconds, so they run side by side and get a 30 second limit of their
// own.
test.concurrent.each([
  ['headers', '', headers],
  ['body', headers, `{"domain":"${'a'.repeat(990)}`],
])(
  'a request whose %s trickle in is cut off once its time is up',
  async (_case, start, text) => {
    const { heldMs, answer } = await trickle(start, text);
    expect(heldMs).toBeGreaterThanOrEqual(requestTimeoutMs - 50);
    // Connections are checked every 500 ms, so the cut comes somewhat after the limit; the rest is
    // slack for a busy machine.
    expect(heldMs).toBeLessThan(requestTimeoutMs + 3_000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  },
  30_000,
);
