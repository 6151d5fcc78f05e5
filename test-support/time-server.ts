import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface TimeServer {
  /** http://host:port */
  url: string;
  port: number;
  /** The paths requested, in order. */
  requests: string[];
  /** The server's own clock; the Date header is written from it. */
  nowMs: () => number;
  /** Answers a request; by default 200 "ok" with the Date header of `nowMs`. */
  handle: (request: http.IncomingMessage, response: http.ServerResponse) => void;
  close(): Promise<void>;
}

/** A real HTTP server on loopback whose clock a test controls. */
export async function startTimeServer(
  nowMs: () => number = Date.now,
  host = '127.0.0.1',
): Promise<TimeServer> {
  const server = http.createServer((request, response) => {
    target.requests.push(request.url ?? '');
    response.sendDate = false;
    target.handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  const target: TimeServer = {
    url: `http://${host}:${port}`,
    port,
    requests: [],
    nowMs,
    handle: (_request, response) => {
      response.setHeader('date', new Date(target.nowMs()).toUTCString());
      response.end('ok');
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return target;
}

/** A loopback port that nothing listens on: taken from the system and let go at once. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
