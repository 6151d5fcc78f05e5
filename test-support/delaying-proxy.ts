import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface DelayingProxy {
  /** http://127.0.0.1:port, to use in place of the target's address. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * A TCP proxy on loopback that holds every chunk `upMs()` on its way to `targetPort` and `downMs()`
 * on its way back, in order, as a slow network would. Read per chunk, so a delay may jitter.
 */
export async function startDelayingProxy(
  targetPort: number,
  { upMs, downMs }: { upMs: () => number; downMs: () => number },
): Promise<DelayingProxy> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    relay(client, upstream, upMs);
    relay(upstream, client, downMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Forwards `from` to `to`, each chunk and the end after its delay, never overtaking. */
function relay(from: net.Socket, to: net.Socket, delayMs: () => number): void {
  let lastDueMs = 0;
  const later = (action: () => void) => {
    const dueMs = Math.max(performance.now() + delayMs(), lastDueMs);
    lastDueMs = dueMs;
    setTimeout(action, dueMs - performance.now());
  };
  from.on('data', (chunk) => later(() => to.writable && to.write(chunk)));
  from.on('end', () => later(() => to.end()));
}
