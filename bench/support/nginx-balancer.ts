import { spawn } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { closedPort } from '../../test-support/time-server.ts';

export interface Balancer {
  url: string;
  close(): Promise<void>;
}

/**
 * The load balancer of the deployment in docs/operations.md, on a free loopback port: requests go
 * round the instances, a failed one is passed on to the next, and each names its client in
 * X-Forwarded-For. Room for a crowd: a few workers, a long accept queue, connections kept
 * open to the instances. A site's reference is asked of the instances once at a time and kept
 * for as long as its answer says: a crowd that arrives while the site is measured waits here,
 * without a connection to an instance each.
 */
export function balancerConfig(dir: string, port: number, instances: string[]): string {
  return [
    // Each worker keeps connections of its own to each instance: a worker per core would open
    // four times as many while a crowd arrives, faster than a busy instance accepts them.
    'worker_processes 4;',
    // Within this machine's hard limit of open files, which nginx cannot raise here.
    'worker_rlimit_nofile 20000;',
    `error_log ${dir}/error.log;`,
    `pid ${dir}/nginx.pid;`,
    // Two connections per waiting client, and one to an instance per request in progress.
    'events { worker_connections 16384; multi_accept on; }',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (temp) => `  ${temp}_temp_path ${dir}/${temp};`,
    ),
    '  upstream tickwell {',
    ...instances.map((instance) => `    server ${new URL(instance).host};`),
    '    keepalive 1024;',
    '    keepalive_requests 100000;',
    '  }',
    `  proxy_cache_path ${dir}/references keys_zone=references:1m inactive=1m use_temp_path=off;`,
    '  proxy_http_version 1.1;',
    '  proxy_set_header Connection "";',
    '  proxy_set_header Host $host;',
    '  proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
    '  proxy_next_upstream error timeout;',
    '  server {',
    `    listen 127.0.0.1:${port} backlog=4096 reuseport;`,
    '    location / {',
    '      proxy_pass http://tickwell;',
    '    }',
    '    location = /api/reference {',
    '      proxy_pass http://tickwell;',
    '      proxy_cache references;',
    '      proxy_cache_lock on;',
    '      proxy_cache_lock_timeout 15s;',
    // The waiters look again once the lock's age is up, not only every 500 ms: so they get the
    // answer within 0.1 s of it, and one more request goes on to an instance each time.
    '      proxy_cache_lock_age 100ms;',
    '    }',
    '  }',
    '}',
    '',
  ].join('\n');
}

async function accepts(port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts Debian's nginx in front of `instances`; resolves once it accepts connections. */
export async function startBalancer(instances: string[]): Promise<Balancer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tickwell-balancer-'));
  // Started as root, nginx's workers run as another user, who must reach the cache inside.
  await chmod(dir, 0o755);
  const port = await closedPort();
  const file = path.join(dir, 'nginx.conf');
  await writeFile(file, balancerConfig(dir, port, instances));
  const child = spawn('/usr/sbin/nginx', ['-p', dir, '-c', file, '-g', 'daemon off;'], {
    stdio: 'ignore',
  });
  let exited: string | undefined;
  child.once('exit', (code, signal) => (exited = `nginx exited with ${code ?? signal}`));
  while (!(await accepts(port))) {
    if (exited) {
      await rm(dir, { recursive: true, force: true });
      throw new Error(`${exited}; see its config in ${file}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      if (child.exitCode === null) {
        const exit = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exit;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
