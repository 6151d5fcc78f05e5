import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ServerDomain, serverDomainConverter } from '../../src/pages/tab/home/server-domain.ts';
import { localDocuments } from '../../src/platform/documents/local.ts';
import { buildServer } from '../app.ts';
import { readServerSettings } from '../settings.ts';

let dataDir: string;
let app: FastifyInstance;

const valid = {
  domain: 'shop.example.com',
  port: 0,
  scheme: 'http',
  name: '',
  name_ko: '',
  header_parser_key: 'date',
};

async function start(env: Record<string, string> = {}): Promise<string> {
  const settings = readServerSettings({ TICKWELL_DATA_DIR: dataDir, ...env });
  app = await buildServer({ ...settings, staticDir: undefined });
  return app.listen({ host: '127.0.0.1', port: 0 });
}

const recordFile = () => path.join(dataDir, 'user-server-domains.jsonl');
const storedLines = () =>
  fs.existsSync(recordFile())
    ? fs
        .readFileSync(recordFile(), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>)
    : [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-collections-'));
});

afterEach(async () => {
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('server-domains', () => {
  test('the seed catalogue reads as a dozen https entries with Korean names', async () => {
    const documents = localDocuments(await start());
    const catalogue = await documents.collection('server-domains', serverDomainConverter).getAll();
    expect(catalogue).toHaveLength(12);
    for (const entry of catalogue) {
      expect(entry).toMatchObject({ port: 0, scheme: 'https', headerParserKey: 'date' });
      expect(entry.nameKo).not.toBe('');
    }
  });

  test('TICKWELL_CATALOGUE names another seed file', async () => {
    const file = path.join(dataDir, 'catalogue.json');
    fs.writeFileSync(file, JSON.stringify([{ ...valid, name_ko: '상점', extra: 1 }]));
    const documents = localDocuments(await start({ TICKWELL_CATALOGUE: file }));
    expect(await documents.collection('server-domains', serverDomainConverter).getAll()).toEqual([
      new ServerDomain('shop.example.com', 0, 'http', '', '상점', 'date'),
    ]);
  });
});

describe('user-server-domains', () => {
  test('each added document is appended with a generated id', async () => {
    const records = localDocuments(await start()).collection(
      'user-server-domains',
      serverDomainConverter,
    );
    const entry = ServerDomain.fromJson(valid);
    const ids = [await records.add(entry), await records.add(entry)];
    expect(new Set(ids).size).toBe(2);
    expect(storedLines()).toEqual(ids.map((id) => ({ id, ...valid })));
  });

  test.each([
    ['an extra key', { ...valid, admin: true }],
    ['an extra key named like an object built-in', { ...valid, toString: 'x'.repeat(1000) }],
    ['a missing key', { ...valid, name_ko: undefined }],
    ['a port as text', { ...valid, port: '443' }],
    ['a port out of range', { ...valid, port: 70_000 }],
    ['a null', { ...valid, scheme: null }],
    ['an overlong domain', { ...valid, domain: 'a'.repeat(5000) }],
    ['a list', [valid]],
  ])('%s is refused with a 400 and stores nothing', async (_case, body) => {
    await start();
    const answer = await app.inject({
      method: 'POST',
      url: '/api/collections/user-server-domains',
      payload: body as object,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toEqual(expect.any(String));
    expect(storedLines()).toEqual([]);
  });

  test('a body that is not JSON is refused', async () => {
    await start();
    const answer = await app.inject({
      method: 'POST',
      url: '/api/collections/user-server-domains',
      headers: { 'content-type': 'application/json' },
      payload: '{"domain":',
    });
    expect(answer.statusCode).toBe(400);
    expect(storedLines()).toEqual([]);
  });

  test('concurrent writes land as whole lines, each once', async () => {
    const base = await start();
    const bodies = Array.from({ length: 60 }, (_, i) => ({ ...valid, name: `site ${i}` }));
    await Promise.all(
      bodies.map((body) =>
        fetch(`${base}/api/collections/user-server-domains`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((response) => expect(response.status).toBe(201)),
      ),
    );
    const names = storedLines().map((line) => line.name);
    expect(names.sort()).toEqual(bodies.map((body) => body.name).sort());
  });
});
