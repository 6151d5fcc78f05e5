import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closedPort } from './time-server.ts';

export interface RedisServer {
  url: string;
  port: number;
  /** Stops the server by its PID and waits for it to exit. */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  close(): Promise<void>;
}

/** Starts redis-server on `port` with persistence off; resolves once it accepts connections. */
function launch(port: number, dir: string): Promise<ChildProcess | undefined> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { cwd: dir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve(child);
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      // The port was taken between its choice and the start: the caller picks another.
      if (output.includes('Address already in use')) resolve(undefined);
      else reject(new Error(`redis-server exited with ${code}: ${output}`));
    });
  });
}

/** A redis-server of the test's own, on a free loopback port, in a temp folder. */
export async function startRedisServer(): Promise<RedisServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-redis-'));
  let port = await closedPort();
  let child = await launch(port, dir);
  while (!child) child = await launch((port = await closedPort()), dir);
  const server: RedisServer = {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await exited;
    },
    async start() {
      child = await launch(port, dir);
      if (!child) throw new Error(`Port ${port} was taken while Redis was stopped`);
    },
    async close() {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
