import { fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface HostileTarget {
  url: string;
  close(): void;
}

/** What a hostile target does with a request, after answering `honest` requests honestly. */
export type HostileAnswer = 'stall after 4 MB' | '100 MB' | 'endless chunks';

const megabyte = Buffer.alloc(1_000_000, ' ');

function answerHostile(kind: HostileAnswer, response: http.ServerResponse) {
  response.writeHead(200, { date: new Date().toUTCString(), 'content-type': 'application/json' });
  response.write('[');
  if (kind === 'stall after 4 MB') {
    for (let i = 0; i < 4; i++) response.write(megabyte);
    return;
  }
  // As fast as the reader takes it: 100 MB, or without end.
  let sent = 0;
  const more = () => {
    while (kind === 'endless chunks' || sent < 100) {
      sent++;
      if (!response.write(megabyte)) return void response.once('drain', more);
    }
    response.end(']');
  };
  more();
}

export interface HostileSpec {
  kind: HostileAnswer;
  honest?: number;
}

/**
 * The hostile sites in a process of their own: sending hundreds of megabytes a second takes a
 * whole core, which must not delay the clients' and the health watch's timers.
 */
export async function startHostileTargets(
  specs: HostileSpec[],
): Promise<{ urls: string[]; close(): void }> {
  const child = fork(path.join(import.meta.dirname, 'hostile-sites.ts'), {
    execArgv: ['--import', 'tsx'],
  });
  const urls = await new Promise<string[]>((resolve, reject) => {
    child.once('message', (message) => resolve(message as string[]));
    child.once('exit', (code) => reject(new Error(`The hostile sites exited with ${code}`)));
    child.send(specs);
  });
  return { urls, close: () => child.kill() };
}

/** A site that answers `honest` requests with its clock and a small body, then `kind`. */
export async function startHostileTarget(kind: HostileAnswer, honest = 0): Promise<HostileTarget> {
  let answered = 0;
  const server = http.createServer((_request, response) => {
    if (answered++ < honest) {
      response.writeHead(200, {
        date: new Date().toUTCString(),
        'content-type': 'application/json',
      });
      response.end('[]');
      return;
    }
    answerHostile(kind, response);
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
