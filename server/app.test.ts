/*
 * Builds servers with buildServer and checks what their replies carry, from the security headers
 * down to the bytes on the wire. Header checks use app.inject, which needs no socket, while the
 * block on every reply shares one listening server, because malformed requests and HEAD replies
 * have to be seen over a real connection. That shared server starts with a catalogue path that
 * does not exist, so one of its routes fails on demand. Each server gets its settings through
 * readServerSettings and is closed by the test or hook that started it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { getPagePath, PageName } from '../src/app/page-name.ts';
import { buildServer } from './app.ts';
import { readServerSettings } from './settings.ts';

/**
 * Passed to policyFor as the environment, these five settings together make the policy admit the
 * tag script's host.
 */
const firebase = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: 'app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 'sender',
  VITE_FIREBASE_PROJECT_ID: 'project',
  VITE_FIREBASE_STORAGE_BUCKET: 'bucket',
};

/**
 * Leaves staticDir undefined, so no built app is needed. String() turns an absent header into the
 * text 'undefined', which then fails the caller's match with a readable message.
 */
async function policyFor(env: NodeJS.ProcessEnv): Promise<string> {
  const app = await buildServer({ ...readServerSettings(env), staticDir: undefined });
  const answer = await app.inject('/api/health');
  await app.close();
  return String(answer.headers['content-security-policy']);
}

describe('transport security', () => {
  // Each row gives the environment, the request headers and the expected HSTS value, where
  // undefined means that the header is absent. The last two rows send the same forwarded header
  // and differ only in whether the proxy setting is on.
  test.each([
    ['plain http', {}, {}, undefined],
    [
      'https at a trusted proxy',
      { TICKWELL_TRUST_PROXY: '1' },
      { 'x-forwarded-proto': 'https' },
      'max-age=31536000',
    ],
    ['https claimed by an untrusted client', {}, { 'x-forwarded-proto': 'https' }, undefined],
  ])('%s: HSTS %s', async (_case, env, headers, hsts) => {
    const app = await buildServer({ ...readServerSettings(env), staticDir: undefined });
    const answer = await app.inject({ url: '/api/health', headers });
    await app.close();
    expect(answer.headers['strict-transport-security']).toBe(hsts);
    // Holds for each row, with or without HSTS; the pattern also fixes the order, camera before
    // microphone.
    expect(answer.headers['permissions-policy']).toMatch(/camera=\(\), .*microphone=\(\)/);
  });
});

describe('content security policy', () => {
  test("keeps scripts to the app's own", async () => {
    // The closing semicolon matters: it ends the directive, so one more source after
    // 'wasm-unsafe-eval' would fail the match.
    expect(await policyFor({})).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
  });

  test("lets a build with Firebase load Analytics' tag script", async () => {
    expect(await policyFor(firebase)).toMatch(
      /script-src 'self' 'wasm-unsafe-eval' https:\/\/www\.googletagmanager\.com;/,
    );
  });
});

describe('every reply', () => {
  let app: FastifyInstance;
  let base: string;
  let dir: string;

  beforeAll(async () => {
    // The failing catalogue is logged on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One folder serves as static root, as parent of the data folder and as the place where the
    // catalogue is missing. Its path is also the text that no reply may contain.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-replies-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tickwell</title>');
    app = await buildServer({
      ...readServerSettings({
        TICKWELL_CATALOGUE: path.join(dir, 'missing-catalogue.json'),
        TICKWELL_DATA_DIR: path.join(dir, 'data'),
      }),
      staticDir: dir,
    });
    // Port 0 lets the system pick a free port; base then holds the address actually bound.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Sends `head` as it stands and reads the raw answer until the server closes or it is whole. */
  function rawRequest(head: string): Promise<string> {
    // A bare socket is used because fetch cannot send a line such as HELLO. The promise settles on
    // close; after an error the reject comes first, and the resolve from the later close has no
    // effect.
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(new URL(base).port), '127.0.0.1', () => socket.write(head));
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk.toString();
        // The blank line ends the headers, which is all the callers need. Ending the socket here
        // keeps a keep-alive connection from holding the test open.
        if (/\r\n\r\n/.test(answer)) socket.end();
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
    });
  }

  // Drops the status line and cuts each header at its first colon only, so a value with colons
  // stays whole: 'X-A: b:c' becomes x-a with 'b:c'.
  const headersOf = (answer: string) =>
    Object.fromEntries(
      answer
        .split('\r\n\r\n')[0]
        .split('\r\n')
        .slice(1)
        .map((line) => [
          line.split(':')[0].toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
    );

  // The rows fail at different depths: in a route, in the router, and in the HTTP parser before a
  // request exists. The 500 comes from the catalogue that beforeAll left missing.
  test.each([
    ['an answer', 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', 200],
    ['no such route', 'GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n', 404],
    ['a refused request', 'GET /api/probe HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ["the router's malformed URL", 'GET /api/%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a request that is not HTTP', 'HELLO\r\n\r\n', 400],
    [
      'a failure of the server',
      'GET /api/collections/server-domains HTTP/1.1\r\nHost: x\r\n\r\n',
      500,
    ],
  ])('%s carries the security headers and names no file', async (_case, head, status) => {
    const answer = await rawRequest(head);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(headersOf(answer)).toMatchObject({
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    // An error about the missing catalogue would naturally quote its path, which starts with this
    // folder.
    expect(answer).not.toContain(dir);
  });

  test('every page of the app, reloaded at its own address, gets the app; others do not', async () => {
    const pages = ['/', ...Object.values(PageName).map(getPagePath)];
    for (const route of pages) {
      const reply = await fetch(`${base}${route}`);
      // The route is part of the compared list so that a failure shows which page broke.
      expect([route, reply.status, await reply.text()]).toEqual([
        route,
        200,
        expect.stringContaining('<title>Tickwell</title>'),
      ]);
    }
    // Page paths match whole, so one that merely resembles a page gets no app.
    expect((await fetch(`${base}/tabs`)).status).toBe(404);
  });

  // The last route fails here for want of its catalogue, so the comparison covers an error reply
  // too.
  test.each(['/', '/tab', '/form', '/clock', '/api/health', '/api/collections/server-domains'])(
    'HEAD %s answers like GET, without a body',
    async (route) => {
      const [get, head] = await Promise.all(
        ['GET', 'HEAD'].map((method) => fetch(`${base}${route}`, { method })),
      );
      expect(head.status).toBe(get.status);
      expect(head.headers.get('content-type')).toBe(get.headers.get('content-type'));
      expect(await head.text()).toBe('');
    },
  );
});

test('a data folder that cannot be written leaves the server up, with Web Push off', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-app-'));
  // A plain file stands where the folder should be, so creating anything below it fails even for
  // root, whom permission bits would not stop.
  const notAFolder = path.join(dir, 'file');
  fs.writeFileSync(notAFolder, '');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const settings = readServerSettings({ TICKWELL_DATA_DIR: notAFolder });
    const app = await buildServer({ ...settings, staticDir: undefined });
    expect((await app.inject('/api/health')).statusCode).toBe(200);
    // Push answers with a code of its own while the health route still gives 200, so the failure
    // stays within one service.
    const key = await app.inject('/api/push/key');
    expect([key.statusCode, key.json()]).toEqual([
      503,
      expect.objectContaining({ code: 'push-off' }),
    ]);
    await app.close();
  } finally {
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
