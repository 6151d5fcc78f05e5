import net, { type AddressInfo } from 'node:net';

/** What went through the proxy since the last reset. */
export interface WireCount {
  /** Bytes sent to the browser, headers included, as the network carries them. */
  bytes: number;
  requests: number;
}

export interface CountingProxy {
  url: string;
  take(): WireCount;
  close(): Promise<void>;
}

// A request line of HTTP/1.1; bodies sent to the server are small JSON and never hold one.
const requestLine = /\r\n(?:GET|HEAD|POST|PUT|DELETE|OPTIONS|PATCH) \S+ HTTP\/1\.1\r\n/g;

/**
 * A loopback TCP proxy in front of `target` that counts the bytes the browser receives and the
 * requests it sends, its service worker's included.
 */
export async function countingProxy(target: string): Promise<CountingProxy> {
  const { hostname, port } = new URL(target);
  let count: WireCount = { bytes: 0, requests: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    // Lines are counted once complete; the connection starts as if after a line break.
    let pending = '\r\n';
    client.on('data', (chunk) => {
      const text = pending + chunk.toString('latin1');
      const lastBreak = text.lastIndexOf('\r\n');
      count.requests += text.slice(0, lastBreak + 2).match(requestLine)?.length ?? 0;
      pending = text.slice(lastBreak);
    });
    upstream.on('data', (chunk) => (count.bytes += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    take() {
      const taken = count;
      count = { bytes: 0, requests: 0 };
      return taken;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
