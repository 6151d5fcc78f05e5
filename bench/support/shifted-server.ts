import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { closedPort } from '../../test-support/time-server.ts';

export type ServerKind = 'lighttpd' | 'nginx';

/** A web server from the system's packages whose clock runs `offsetMs` ahead of the real one. */
export interface ShiftedServer {
  kind: ServerKind;
  url: string;
  port: number;
  offsetMs: number;
  close(): Promise<void>;
}

const fakeTimeLibrary = '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';

function config(
  kind: ServerKind,
  dir: string,
  port: number,
): { file: string; text: string; args: string[] } {
  if (kind === 'lighttpd') {
    const file = path.join(dir, 'lighttpd.conf');
    return {
      file,
      text: [
        `server.document-root = "${dir}/www"`,
        `server.bind = "127.0.0.1"`,
        `server.port = ${port}`,
        `server.errorlog = "${dir}/error.log"`,
        `index-file.names = ( "index.html" )`,
        '',
      ].join('\n'),
      args: ['/usr/sbin/lighttpd', '-D', '-f', file],
    };
  }
  const file = path.join(dir, 'nginx.conf');
  return {
    file,
    text: [
      'worker_processes 1;',
      `error_log ${dir}/error.log;`,
      `pid ${dir}/nginx.pid;`,
      'events { worker_connections 512; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (temp) => `  ${temp}_temp_path ${dir}/${temp};`,
      ),
      `  server { listen 127.0.0.1:${port}; root ${dir}/www; }`,
      '}',
      '',
    ].join('\n'),
    args: ['/usr/sbin/nginx', '-p', dir, '-c', file, '-g', 'daemon off;'],
  };
}

/** Resolves once something accepts connections on `port`, or fails when `child` exits first. */
async function listening(port: number, child: ChildProcess): Promise<void> {
  let exited: string | undefined;
  child.once('exit', (code, signal) => (exited = `exited with ${code ?? signal}`));
  for (;;) {
    if (exited) throw new Error(exited);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Starts `kind` on a free loopback port with its clock shifted by libfaketime. The monotonic clock
 * stays real, so its timers, and any time it caches by them, behave as on a real machine.
 */
export async function startShiftedServer(
  kind: ServerKind,
  offsetMs: number,
): Promise<ShiftedServer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `tickwell-${kind}-`));
  // Workers started by root run as another user, who must read the pages.
  await chmod(dir, 0o755);
  await mkdir(path.join(dir, 'www'));
  await writeFile(path.join(dir, 'www', 'index.html'), 'ok\n');
  const port = await closedPort();
  const { file, text, args } = config(kind, dir, port);
  await writeFile(file, text);
  const offset = offsetMs / 1000;
  const child = spawn(args[0], args.slice(1), {
    stdio: 'ignore',
    env: {
      ...process.env,
      LD_PRELOAD: fakeTimeLibrary,
      FAKETIME: `${offset >= 0 ? '+' : ''}${offset.toFixed(4)}`,
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
      FAKETIME_DISABLE_SHM: '1',
    },
  });
  try {
    await listening(port, child);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`${kind} did not start`, { cause: error });
  }
  return {
    kind,
    url: `http://127.0.0.1:${port}`,
    port,
    offsetMs,
    close: async () => {
      if (child.exitCode === null) {
        const exit = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exit;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
