/*
 * Runs the collections routes against a real data folder and compares three things: the reply, the
 * lines in the record file and what the app's own document client reads back. Each test gets a new
 * folder and starts its server itself through start, because some must write files or choose
 * settings first. Tests of the client and of concurrent writes go through the listening address,
 * the others mostly through post, which injects requests and can set the sender's address.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ServerDomain, serverDomainConverter } from '../../src/time/server-domain.ts';
import { localDocuments } from '../../src/platform/documents/local.ts';
import { buildServer } from '../app.ts';
import { readServerSettings } from '../settings.ts';

let dataDir: string;
let app: FastifyInstance;

/**
 * A body the route accepts, in the field names used on the wire. Tests spread it and change one or
 * two fields, so a refusal can be traced to that change.
 */
const valid = {
  domain: 'shop.example.com',
  port: 0,
  scheme: 'http',
  name: '',
  name_ko: '',
  header_parser_key: 'date',
};

/**
 * Stores the server in app, where post and afterEach find it, and returns its base URL. env is
 * spread last, so a test can override the data folder as well.
 */
async function start(env: Record<string, string> = {}): Promise<string> {
  const settings = readServerSettings({ TICKWELL_DATA_DIR: dataDir, ...env });
  app = await buildServer({ ...settings, staticDir: undefined });
  return app.listen({ host: '127.0.0.1', port: 0 });
}

const recordFile = () => path.join(dataDir, 'user-server-domains.jsonl');
/**
 * A missing file counts as no records, so refusals can be checked before anything was written.
 * filter(Boolean) drops the empty piece after the final newline; a torn line would make JSON.parse
 * throw and fail the test.
 */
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

// The server closes before its folder is removed, so it does not write into a folder that is going
// away.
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
    // The seed file tolerates the extra key and the entry is read without it, whereas a posted
    // document with an extra key is refused.
    fs.writeFileSync(file, JSON.stringify([{ ...valid, name_ko: '상점', extra: 1 }]));
    const documents = localDocuments(await start({ TICKWELL_CATALOGUE: file }));
    expect(await documents.collection('server-domains', serverDomainConverter).getAll()).toEqual([
      new ServerDomain('shop.example.com', 0, 'http', '', '상점', 'date'),
    ]);
  });
});

/**
 * The payload travels as JSON, so a field set to undefined is left out altogether. The address is
 * a parameter because the limit on new documents counts per client.
 */
const post = (body: unknown, remoteAddress = '198.51.100.7') =>
  app.inject({
    method: 'POST',
    url: '/api/collections/user-server-domains',
    payload: body as object,
    remoteAddress,
  });

describe('user-server-domains', () => {
  test('a document is appended with a generated id; the same document again is not', async () => {
    const records = localDocuments(await start()).collection(
      'user-server-domains',
      serverDomainConverter,
    );
    const other = ServerDomain.fromJson({ ...valid, port: 8080 });
    // The adds run one after another, so the order of the lines is known: the first, the one on
    // port 8080, then a repeat of the first that adds no line.
    const ids = [
      await records.add(ServerDomain.fromJson(valid)),
      await records.add(other),
      await records.add(ServerDomain.fromJson(valid)),
    ];
    expect(ids[2]).toBe(ids[0]);
    expect(ids[1]).not.toBe(ids[0]);
    expect(storedLines()).toEqual([
      { id: ids[0], ...valid },
      { id: ids[1], ...valid, port: 8080 },
    ]);
    // The status tells the cases apart: 201 for a new document, 200 with the existing id for a
    // known one.
    const again = await post({ ...valid, port: 8080 });
    expect([again.statusCode, again.json().id]).toEqual([200, ids[1]]);
  });

  // The longest domain sits exactly on the limit: three labels of 62 letters plus a dot make 189,
  // then 60 letters and '.com' make 253.
  test.each([
    ['an IPv4 address', { domain: '93.184.215.14' }],
    ['an IPv6 literal', { domain: '[2001:db8::1]', port: 8443, scheme: 'https' }],
    ['a Korean domain', { domain: '한국.kr', name_ko: '한국' }],
    ['a header of its own', { header_parser_key: 'X-Server-Time' }],
    [
      'a domain of 253 characters',
      { domain: `${'a'.repeat(62)}.`.repeat(3) + 'a'.repeat(60) + '.com' },
    ],
  ])('%s is stored', async (_case, fields) => {
    await start();
    expect((await post({ ...valid, ...fields })).statusCode).toBe(201);
    // Fields are stored as sent: the Korean domain is not turned into its ASCII form and the
    // header key keeps its capitals.
    expect(storedLines()).toEqual([expect.objectContaining(fields)]);
  });

  // Several rows lie just past a limit: four labels of 63 with their dots make 252, and 'com'
  // brings the domain to 255; the name has 201 characters. The toString row catches a check that
  // looks keys up through the prototype, where that name is found on ordinary objects.
  test.each([
    ['an extra key', { ...valid, admin: true }],
    ['an extra key named like an object built-in', { ...valid, toString: 'x'.repeat(1000) }],
    ['a missing key', { ...valid, name_ko: undefined }],
    ['a port as text', { ...valid, port: '443' }],
    ['a port out of range', { ...valid, port: 70_000 }],
    ['a null', { ...valid, scheme: null }],
    ['a javascript scheme', { ...valid, scheme: 'javascript' }],
    ['an empty domain', { ...valid, domain: '' }],
    ['a domain with a path', { ...valid, domain: 'shop.example.com/a' }],
    ['a domain with a blank', { ...valid, domain: 'shop example.com' }],
    ['a domain over 253 characters', { ...valid, domain: `${'a'.repeat(62)}.`.repeat(4) + 'com' }],
    ['an overlong domain', { ...valid, domain: 'a'.repeat(5000) }],
    ['a control character', { ...valid, name: 'shop\u0007' }],
    ['a line break', { ...valid, name_ko: '상점\n' }],
    ['a name over 200 characters', { ...valid, name: 'a'.repeat(201) }],
    ['an empty header key', { ...valid, header_parser_key: '' }],
    ['a header key that is no header name', { ...valid, header_parser_key: 'da te:' }],
    ['a list', [valid]],
  ])('%s is refused with a 400 and stores nothing', async (_case, body) => {
    await start();
    const answer = await post(body);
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

  test('one client may add 30 documents a minute', async () => {
    await start();
    const statuses = [];
    // Each name differs, so no request is answered as a repeat. Of the 31 requests the first 30
    // fit the limit.
    for (let i = 0; i < 31; i++) statuses.push((await post({ ...valid, name: `${i}` })).statusCode);
    expect(statuses.filter((status) => status === 201)).toHaveLength(30);
    const refused = await post({ ...valid, name: 'late' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().code).toBe('rate-limited');
    // The same body from another address is accepted. The 201 also shows that the refused one was
    // not stored, as a known document would give 200.
    expect((await post({ ...valid, name: 'late' }, '198.51.100.8')).statusCode).toBe(201);
  });

  test('past the file cap the route answers 507 and logs it once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Measures one line with a generated id. Port 0 and ports 1 to 4 all take one digit, so the
    // cap of twice this length holds two records and the third would go past it.
    const lineBytes = Buffer.byteLength(`${JSON.stringify({ id: randomUUID(), ...valid })}\n`);
    await start({ TICKWELL_DATA_MAX_BYTES: String(2 * lineBytes) });
    const statuses = [];
    for (const port of [1, 2, 3, 4]) statuses.push((await post({ ...valid, port })).statusCode);
    expect(statuses).toEqual([201, 201, 507, 507]);
    expect(storedLines()).toHaveLength(2);
    // A known document needs no new line, so it is still answered with 200 when the file is full.
    expect((await post({ ...valid, port: 1 })).statusCode).toBe(200);
    // Two posts were refused, yet a single error is logged.
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });

  test('a torn last line gets its newline at start; every record after it is readable', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = JSON.stringify({ id: 'first', ...valid });
    // One whole line, then the first 30 characters of the same line without a newline, as a write
    // cut short would leave them.
    fs.writeFileSync(recordFile(), `${first}\n${first.slice(0, 30)}`);
    await start();
    // Getting the id 'first' shows that the whole line was loaded at start and takes part in the
    // search for repeats.
    expect((await post(valid)).json().id).toBe('first');
    expect(warnings).toHaveBeenCalledWith(expect.stringMatching(/1 unreadable lines/));
    expect((await post({ ...valid, port: 8080 })).statusCode).toBe(201);
    const lines = fs.readFileSync(recordFile(), 'utf8').split('\n');
    // The fragment is kept as it was and only closed with a newline, so the new record starts at
    // index 2; the empty piece at index 3 comes from that record's own newline.
    expect(lines[1]).toBe(first.slice(0, 30));
    expect(JSON.parse(lines[2])).toMatchObject({ ...valid, port: 8080 });
    expect(lines[3]).toBe('');
    warnings.mockRestore();
  });

  test('concurrent writes land as whole lines, each once', async () => {
    const base = await start();
    const bodies = Array.from({ length: 30 }, (_, i) => ({ ...valid, name: `site ${i}` }));
    // Sends 31 requests at once, the first body twice. The 30 distinct documents just fit the
    // limit for one client, and whichever copy comes second must not be stored again.
    const statuses = await Promise.all(
      [...bodies, bodies[0]].map((body) =>
        fetch(`${base}/api/collections/user-server-domains`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((response) => response.status),
      ),
    );
    expect(statuses.filter((status) => status === 201)).toHaveLength(30);
    const names = storedLines().map((line) => line.name);
    // Arrival order is not fixed, so both lists are sorted. The comparison then finds a lost,
    // doubled or mixed-up line.
    expect(names.sort()).toEqual(bodies.map((body) => body.name).sort());
  });
});
