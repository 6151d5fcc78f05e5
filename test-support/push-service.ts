import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { importJWK, jwtVerify, type JWTPayload } from 'jose';

/** A browser's side of a subscription, made by the test: its keys decrypt what it is sent. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** One push as the push service received it, decrypted and with its VAPID token checked. */
export interface ReceivedPush {
  endpoint: string;
  headers: http.IncomingHttpHeaders;
  payload: Record<string, unknown>;
  /** The claims of the VAPID token, verified against the key that came with it. */
  claims: JWTPayload;
  /** The key the token was signed with, base64url. */
  vapidKey: string;
  /** When the post had come in whole, on a clock like the server's. */
  receivedAtMs: number;
}

export interface TestPushService {
  origin: string;
  /** A new subscription of a browser of its own at this service. */
  subscribe(name?: string): TestSubscription;
  received: ReceivedPush[];
  /** The endpoint of every push posted, whatever was answered. */
  posted: string[];
  /**
   * The status of the answer to the next pushes, in order; 201 when none is left. "hold" leaves
   * the post unanswered until its connection closes.
   */
  answers: Array<number | { status: number; headers: Record<string, string> } | 'hold'>;
  /** Pushes it could not decrypt or verify, with the reason. */
  faults: string[];
  close(): Promise<void>;
}

/**
 * A push service on loopback: it keeps each subscription's private key, decrypts every payload
 * with a library of its own (RFC 8291 aes128gcm) and verifies the VAPID token (RFC 8292) the way
 * a real service would.
 */
export async function startTestPushService(): Promise<TestPushService> {
  const browsers = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>();
  let count = 0;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const receivedAtMs = performance.timeOrigin + performance.now();
      const endpoint = `${service.origin}${request.url}`;
      service.posted.push(endpoint);
      if (service.answers[0] === 'hold') return void service.answers.shift();
      receive(endpoint, request.headers, Buffer.concat(chunks), receivedAtMs).then(
        (push) => {
          const answer = (service.answers.shift() ?? 201) as Exclude<
            TestPushService['answers'][number],
            'hold'
          >;
          const { status, headers } =
            typeof answer === 'number' ? { status: answer, headers: {} } : answer;
          if (status < 300) service.received.push(push);
          response.writeHead(status, headers).end();
        },
        (error: unknown) => {
          service.faults.push(`${endpoint}: ${String(error)}`);
          response.writeHead(400).end(String(error));
        },
      );
    });
  });

  async function receive(
    endpoint: string,
    headers: http.IncomingHttpHeaders,
    body: Buffer,
    receivedAtMs: number,
  ): Promise<ReceivedPush> {
    const browser = browsers.get(endpoint);
    if (!browser) throw new Error('no such subscription');
    if (headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(headers.authorization ?? '');
    if (!match) throw new Error(`no VAPID authorization: ${headers.authorization}`);
    const [, token, vapidKey] = match;
    const point = Buffer.from(vapidKey, 'base64url');
    const key = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      },
      'ES256',
    );
    const { payload: claims } = await jwtVerify(token, key, { audience: service.origin });
    const plain = decrypt(body, {
      version: 'aes128gcm',
      privateKey: browser.ecdh,
      authSecret: browser.auth,
    });
    return {
      endpoint,
      headers,
      payload: JSON.parse(plain.toString('utf8')) as Record<string, unknown>,
      claims,
      vapidKey,
      receivedAtMs,
    };
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const service: TestPushService = {
    origin: `http://127.0.0.1:${port}`,
    received: [],
    posted: [],
    answers: [],
    faults: [],
    subscribe(name = `browser-${++count}`) {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      const endpoint = `${service.origin}/push/${name}`;
      browsers.set(endpoint, { ecdh, auth });
      return {
        endpoint,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return service;
}
