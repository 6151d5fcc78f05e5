import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { readServerSettings } from '../settings.ts';

// A real disk that fills up: a tmpfs of 16 pages, mounted per test (root only).
let dataDir: string;
let mounted = false;
let app: FastifyInstance | undefined;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dataDir], { stdio: 'pipe' });
    mounted = true;
  } catch {
    mounted = false;
  }
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  // Lazily, so that a file still open cannot keep the mount (and the test's folder) behind.
  if (mounted) execFileSync('umount', ['--lazy', dataDir]);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function start() {
  await app?.close();
  const settings = readServerSettings({ TICKWELL_DATA_DIR: dataDir });
  app = await buildServer({ ...settings, staticDir: undefined });
}

let client = 0;
const post = async (name: string) => {
  const answer = await app!.inject({
    method: 'POST',
    url: '/api/collections/user-server-domains',
    payload: {
      domain: 'shop.example.com',
      port: 0,
      scheme: 'https',
      name,
      name_ko: '',
      header_parser_key: 'date',
    },
    // A client of its own each time, so that the rate limit stays out of the way.
    remoteAddress: `198.51.100.${++client % 250}`,
  });
  return { status: answer.statusCode, id: answer.json<{ id?: string }>().id };
};

/** Takes every free page of the disk. */
function fillDisk(file: string) {
  const handle = fs.openSync(file, 'w');
  try {
    for (;;) fs.writeSync(handle, Buffer.alloc(4096));
  } catch (error) {
    expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
  } finally {
    fs.closeSync(handle);
  }
}

test('after a full disk gets space again, every acknowledged record is readable', async (context) => {
  if (!mounted) context.skip('needs root to mount a small tmpfs');
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  await start();
  const acknowledged = new Map<string, string>();
  const ack = async (name: string) => {
    const answer = await post(name);
    if (answer.status === 201) acknowledged.set(name, answer.id!);
    return answer.status;
  };
  expect(await ack('before the disk filled')).toBe(201);
  const filler = path.join(dataDir, 'filler');
  fillDisk(filler);

  // The record file's last page still has room for some lines; the line that crosses into the
  // next page is written in part, and fails.
  let failed: string | undefined;
  for (let i = 0; i < 100 && !failed; i++) {
    const name = `record ${i} `.padEnd(60, '.');
    if ((await ack(name)) === 500) failed = name;
  }
  expect(failed).toBeDefined();
  expect(await Promise.all(['one', 'two', 'three'].map(ack))).toEqual([500, 500, 500]);
  expect(errors.mock.calls.filter(([line]) => /Cannot write/.test(String(line)))).toHaveLength(1);

  fs.rmSync(filler);
  expect(await ack(failed!)).toBe(201);
  expect(await ack('after space came back')).toBe(201);

  const lines = fs.readFileSync(path.join(dataDir, 'user-server-domains.jsonl'), 'utf8');
  expect(lines.endsWith('\n')).toBe(true);
  const stored = lines
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as { id: string; name: string });
  expect(new Map(stored.map(({ id, name }) => [name, id]))).toEqual(acknowledged);
  expect(stored).toHaveLength(acknowledged.size);

  // After a restart every document is known under the id it was acknowledged with.
  await start();
  for (const [name, id] of acknowledged) expect(await post(name)).toEqual({ status: 200, id });
  errors.mockRestore();
});
