/*
 * Serves a small build from a temporary folder through the real server on a loopback port and
 * checks the encoding, caching and validation headers that come back. One server and one folder
 * are shared by the tests, which only read from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from './app.ts';
import { readServerSettings } from './settings.ts';

/**
 * Korean text makes this 3,200 bytes of UTF-8 plus the wrapper, so a decoding slip changes the
 * text, and the repetition compresses well.
 */
const script = `export const greeting = ${JSON.stringify('안녕하세요 '.repeat(200))};\n`;
const page = '<!doctype html><html lang="ko"><title>Tickwell</title></html>\n';

let staticDir: string;
let app: FastifyInstance;
let origin: string;

/** A built app in miniature: one hashed script with its compressed copies, and the page. */
function writeBuild(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'));
  const file = path.join(dir, 'assets', 'index-Bx1tQ9aZ.js');
  fs.writeFileSync(file, script);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(script));
  fs.writeFileSync(`${file}.gz`, gzipSync(script));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  // This folder's index gets no `.br` or `.gz` beside it, unlike the script.
  fs.mkdirSync(path.join(dir, 'seed'));
  fs.writeFileSync(path.join(dir, 'seed', 'index.html'), page);
}

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-static-'));
  writeBuild(staticDir);
  const settings = readServerSettings({ TICKWELL_STATIC_DIR: staticDir });
  app = await buildServer(settings);
  // Port 0 lets the system pick a free port; `listen` resolves to the full address, port included.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // The server closes first, so nothing is being served from the folder when it is removed.
  await app.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

/**
 * undici's `request` neither asks for an encoding by itself nor decompresses, so the body holds
 * the bytes as sent.
 */
async function get(pathname: string, acceptEncoding?: string) {
  const response = await request(`${origin}${pathname}`, {
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  });
  return { headers: response.headers, body: Buffer.from(await response.body.arrayBuffer()) };
}

describe('built files', () => {
  test('a hashed file comes Brotli-encoded when accepted, cached for good', async () => {
    const { headers, body } = await get('/assets/index-Bx1tQ9aZ.js', 'gzip, deflate, br');
    expect(headers['content-encoding']).toBe('br');
    expect(headers['content-type']).toMatch(/javascript/);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A shared cache needs this to keep the encoded and the plain copy apart.
    expect(headers['vary']).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(body).toString()).toBe(script);
  });

  test('the same file comes gzip-encoded to a client without Brotli, plain to one without either', async () => {
    const gzipped = await get('/assets/index-Bx1tQ9aZ.js', 'gzip');
    expect(gzipped.headers['content-encoding']).toBe('gzip');

    const plain = await get('/assets/index-Bx1tQ9aZ.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Even the plain answer varies; without that a cache could hand it to clients that accept
    // Brotli.
    expect(plain.headers['vary']).toMatch(/accept-encoding/i);
    expect(plain.body.toString()).toBe(script);
  });

  // No file matches `/form`, yet it must answer with the page, so a reload inside the app works.
  test.each(['/', '/index.html', '/form'])(
    'the page at %s is revalidated on every use',
    async (pathname) => {
      const { headers, body } = await get(pathname);
      expect(headers['cache-control']).toBe('no-cache');
      expect(headers['etag']).toBeTruthy();
      expect(headers['last-modified']).toBeTruthy();
      expect(body.toString()).toBe(page);
    },
  );

  test("a folder's page without compressed copies is still found by a client accepting them", async () => {
    const { headers, body } = await get('/seed/', 'br');
    // The page may come compressed or plain; only its content matters here.
    const text = headers['content-encoding'] === 'br' ? brotliDecompressSync(body) : body;
    expect(text.toString()).toBe(page);
  });

  test('a page whose ETag still matches comes back empty as not modified', async () => {
    const { headers } = await get('/index.html');
    const response = await request(`${origin}/index.html`, {
      headers: { 'if-none-match': String(headers['etag']) },
    });
    // An undici body has to be consumed, even an empty one, to free its connection.
    await response.body.dump();
    expect(response.statusCode).toBe(304);
  });
});

describe('API replies', () => {
  test('a reply above 1 KB goes out compressed', async () => {
    const { headers, body } = await get('/api/collections/server-domains', 'br');
    expect(headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(body).toString())).toEqual(expect.any(Array));
  });

  test('a reply below 1 KB goes out as it is', async () => {
    // The reply is `{"ok":true}`, 11 bytes, far below the limit although the client accepts both
    // encodings.
    const { headers, body } = await get('/api/health', 'br, gzip');
    expect(headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(body.toString())).toEqual({ ok: true });
  });
});
