import type http from 'node:http';
import net from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { startTimeServer, type TimeServer } from '../src/pages/tab/home/test-time-server.ts';
import { startTickwellServer } from './support/tickwell-server.ts';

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
  socket.write(
    'POST /api/collections/user-server-domains HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
  );
  const timer = setInterval(() => socket.write(' '), 1000);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('error', () => {});
  return { closed: closed.finally(() => clearInterval(timer)) };
}

test('on SIGTERM a request in progress still gets its answer; a slow client does not keep the server', async () => {
  target = await startTimeServer();
  let held: http.ServerResponse | undefined;
  let probeArrived = () => {};
  const arrived = new Promise<void>((resolve) => (probeArrived = resolve));
  target.handle = (_request, response) => {
    held = response;
    probeArrived();
  };
  server = await startTickwellServer({ TICKWELL_PROBE_ALLOW_PRIVATE: '1' });
  const slow = tricklingClient(server.url);
  const probe = fetch(`${server.url}/api/probe?url=${encodeURIComponent(target.url)}`);
  await arrived;

  const exited = new Promise<number | null>((resolve) => server!.process.once('exit', resolve));
  const stopping = new Promise<void>((resolve) =>
    server!.process.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('shutting down')) resolve();
    }),
  );
  const stoppedAt = performance.now();
  server.process.kill('SIGTERM');
  await stopping;
  held!.setHeader('date', new Date().toUTCString());
  held!.end('ok');
  expect((await probe).status).toBe(200);

  expect(await exited).toBe(0);
  expect(performance.now() - stoppedAt).toBeLessThan(11_000);
  await slow.closed;
}, 30_000);
