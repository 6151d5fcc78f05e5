/*
 * Starts the Tickwell server as a child process, sends it SIGTERM with three requests open and
 * checks how each one ends. One probe is answered after shutdown has begun and must succeed,
 * another never gets its answer, and a trickling upload never completes. The target server holds
 * both probes' responses, so the test decides when an answer goes out.
 */
import type http from 'node:http';
import net from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { startTimeServer, type TimeServer } from '../test-support/time-server.ts';
import { startTickwellServer } from './support/tickwell-server.ts';

/**
 * Kept outside the test so that `afterEach` can stop whatever was started, even after a failure
 * halfway.
 */
let target: TimeServer | undefined;
let server: Awaited<ReturnType<typeof startTickwellServer>> | undefined;

afterEach(async () => {
  await server?.stop();
  await target?.close();
});

/** A client that sends a request's headers and then its body one byte a second. */
function tricklingClient(url: string) {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  // 1000 bytes are announced and one is sent; at one more each second the body would need another
  // 999 seconds, far beyond the test's limit.
  socket.write(
    'POST /api/collections/user-server-domains HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
  );
  const timer = setInterval(() => socket.write(' '), 1000);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // A socket error without a listener would be thrown and fail the run; `close` still follows it
  // and settles the promise.
  socket.on('error', () => {});
  return { closed: closed.finally(() => clearInterval(timer)) };
}

test('on SIGTERM a request in progress still gets its answer; slow ones do not keep the server', async () => {
  target = await startTimeServer();
  const held: http.ServerResponse[] = [];
  let probesArrived = () => {};
  const arrived = new Promise<void>((resolve) => (probesArrived = resolve));
  target.handle = (_request, response) => {
    // `push` returns the new length, so this resolves once both probes are waiting at the target.
    if (held.push(response) === 2) probesArrived();
  };
  server = await startTickwellServer({ TICKWELL_PROBE_ALLOW_PRIVATE: '1' });
  const slow = tricklingClient(server.url);
  const probeUrl = `${server.url}/api/probe?url=${encodeURIComponent(target.url)}`;
  const probe = fetch(probeUrl);
  // A probe whose target never answers, within the probe's own time limit of 30 s.
  const stalled = fetch(probeUrl).catch((error: unknown) => error);
  await arrived;

  // The exit and output listeners are attached before the signal is sent, so neither event can be
  // missed.
  const exited = new Promise<number | null>((resolve) => server!.child.once('exit', resolve));
  const stopping = new Promise<void>((resolve) =>
    server!.child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('shutting down')) resolve();
    }),
  );
  const stoppedAt = performance.now();
  server.child.kill('SIGTERM');
  await stopping;
  // Answered only after the server has announced its shutdown, which makes this a request finished
  // during it.
  held[0].setHeader('date', new Date().toUTCString());
  held[0].end('ok');
  expect((await probe).status).toBe(200);

  expect(await exited).toBe(0);
  // Well below the stalled probe's 30 s, so the exit cannot have waited for that limit to run out.
  expect(performance.now() - stoppedAt).toBeLessThan(11_000);
  await slow.closed;
  expect(await stalled).toBeInstanceOf(Error);
}, 30_000);
