/*
 * Runs server instances against one Redis server and checks over HTTP that they act as one: a
 * single measurement per site, limits counted together, each document recorded once. Each test
 * gets a fresh Redis, a target site to measure and a scratch folder; its instances join `apps`,
 * which the teardown empties. Console errors land in `errorLines`, so that tests can count what an
 * outage logs. The last group stops and restarts Redis and checks that instances answer from their
 * own stores meanwhile and share again afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { request } from 'undici';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startTimeServer, type TimeServer } from '../../test-support/time-server.ts';
import { buildServer } from '../app.ts';
import type { AgedReference } from '../reference/reference-service.ts';
import { readServerSettings } from '../settings.ts';
import { startRedisServer, type RedisServer } from '../../test-support/redis-server.ts';

// Instances start measuring threads and wait out Redis's restarts: slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

let redisServer: RedisServer;
let redis: Redis;
let target: TimeServer;
let scratch: string;
const apps: FastifyInstance[] = [];
let errorLines: string[];

beforeEach(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-shared-'));
  redisServer = await startRedisServer();
  // The test's own connection, apart from those of the instances, to read what they stored.
  redis = new Redis(redisServer.url);
  // Stopped by a test on purpose; its commands wait until it is back.
  redis.on('error', () => undefined);
  target = await startTimeServer();
  errorLines = [];
  vi.spyOn(console, 'error').mockImplementation((line: string) => void errorLines.push(line));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The instances close first, while Redis still answers and their data folders still exist.
  // `splice(0)` also empties the list, so the next test starts without them.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  redis.disconnect();
  await redisServer.close();
  await target.close();
  fs.rmSync(scratch, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Instances sharing the test's Redis, each with a data folder of its own; their addresses. */
async function instances(count: number, env: Record<string, string> = {}): Promise<string[]> {
  // The addresses keep the order of the folders, so the server at index i writes to `instance-i`.
  // `apps` is filled in the order the builds finish and must not be indexed that way.
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      // `env` is spread last, so a test's own values win over these.
      const settings = readServerSettings({
        TICKWELL_DATA_DIR: path.join(scratch, `instance-${i}`),
        TICKWELL_REDIS_URL: redisServer.url,
        TICKWELL_PROBE_ALLOW_PRIVATE: '1',
        // The tests name their clients, as a balancer in front would.
        TICKWELL_TRUST_PROXY: 'loopback',
        // A loaded machine must not pass for a slow Redis here; a stopped one fails at once.
        TICKWELL_REDIS_TIMEOUT_MS: '10000',
        ...env,
      });
      const app = await buildServer({ ...settings, staticDir: undefined });
      apps.push(app);
      return app.listen({ host: '127.0.0.1', port: 0 });
    }),
  );
}

/**
 * Limits count per client, so calls that leave out `client` all draw on one allowance, whichever
 * instance they reach.
 */
async function get(url: string, client = '198.51.100.1') {
  const response = await request(url, { headers: { 'x-forwarded-for': client } });
  return {
    status: response.statusCode,
    body: (await response.body.json()) as Record<string, unknown>,
  };
}

async function post(url: string, document: object, client = '198.51.100.1') {
  const response = await request(`${url}/api/collections/user-server-domains`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify(document),
  });
  return { status: response.statusCode, body: (await response.body.json()) as { id?: string } };
}

/**
 * Every instance is asked about the same target, so all of them compete for one site's lock.
 */
const referenceOf = (server: string) =>
  `${server}/api/reference?url=${encodeURIComponent(target.url)}`;

/**
 * Equal domains give equal documents, which is what the tests of duplicates rely on.
 */
const site = (domain: string) => ({
  domain,
  port: 0,
  scheme: 'https',
  name: '',
  name_ko: '',
  header_parser_key: 'date',
});

describe('references shared through Redis', () => {
  test('200 asks spread over three instances get one measurement', async () => {
    const servers = await instances(3);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        get(referenceOf(servers[i % 3]), `198.51.100.${(i % 250) + 1}`),
      ),
    );
    // What the instances logged tells a Redis that stopped answering from a wrong measurement.
    const logged = errorLines.join('\n');
    // Each ask comes from an address of its own (1 to 200), so no client's limit should turn one
    // away.
    expect(
      answers.map((answer) => answer.status),
      logged,
    ).toEqual(Array(200).fill(200));
    // An answer carries the time its reference was measured, so a second measurement on any
    // instance would show up as a second value.
    const measuredAt = new Set(
      answers.map(({ body }) => (body as unknown as AgedReference).measuredAtMs),
    );
    expect(measuredAt.size, logged).toBe(1);
    expect(target.requests.length).toBeGreaterThan(0);
    // One measurement may take several requests to the target. The bound of 20 leaves room for
    // that, yet stays far below the 200 that a measurement per ask would need at the least.
    expect(target.requests.length).toBeLessThanOrEqual(20);
  });

  test('a failed measurement is answered as failed by every instance, without measuring again', async () => {
    const servers = await instances(3);
    target.handle = (_request, response) => response.end('no date header');
    // Awaited alone: the failure is written into the site's lock before this answer goes out, so
    // the other two instances find it there instead of a free lock.
    const first = await get(referenceOf(servers[0]));
    const asked = target.requests.length;
    const others = await Promise.all([get(referenceOf(servers[1])), get(referenceOf(servers[2]))]);
    expect(first).toMatchObject({ status: 502, body: { code: 'no-server-time' } });
    expect(others.map(({ body }) => body.code)).toEqual(['no-server-time', 'no-server-time']);
    // The count taken after the first failure has not moved, so the same code came from the stored
    // failure and not from new attempts that failed alike.
    expect(target.requests.length).toBe(asked);
  });
});

describe('limits counted across instances', () => {
  // Each ask gets its number, so every record is a new document; the time requests ignore it.
  test.each([
    ['time requests', (server: string) => get(`${server}/api/time`), 6],
    ['records', (server: string, i: number) => post(server, site(`s${i}.example.com`)), 30],
  ])('%s of one client over three instances', async (_work, ask, limit) => {
    // With a limit of 6 there are 9 asks, 3 per instance; for records 33 asks, 11 per instance. An
    // instance counting alone would stay under its limit and refuse none.
    const servers = await instances(3, { TICKWELL_PROBE_RATE_LIMIT: String(6) });
    const statuses: number[] = [];
    // One at a time, so that the order of the answers is the order of the counts.
    for (let i = 0; i < limit + 3; i++) statuses.push((await ask(servers[i % 3], i)).status);
    // Exactly three refusals, and the next line finds them at the end: together they show that
    // nothing was refused before the limit was reached.
    expect(statuses.filter((status) => status === 429)).toHaveLength(3);
    expect(statuses.slice(limit)).toEqual([429, 429, 429]);
  });
});

describe('records shared through Redis', () => {
  test('one document sent to three instances at once is stored once, in Redis only', async () => {
    const servers = await instances(3);
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, i) => post(servers[i % 3], site('shop.example.com'))),
    );
    // The script that adds a record runs as one step in Redis, so one of the nine creates it (201)
    // and the other eight are given the id already stored (200).
    expect(answers.map((answer) => answer.status).sort()).toEqual([
      200, 200, 200, 200, 200, 200, 200, 200, 201,
    ]);
    expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
    const lines = await redis.lrange('tickwell:user-server-domains', 0, -1);
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual([
      { id: answers[0].body.id, ...site('shop.example.com') },
    ]);
    for (let i = 0; i < 3; i++) {
      // An instance's own file is written only while Redis is away, so here it must not even
      // exist.
      expect(fs.existsSync(path.join(scratch, `instance-${i}`, 'user-server-domains.jsonl'))).toBe(
        false,
      );
    }
  });

  test('the cap holds across instances, counted as the file would count it', async () => {
    const line = (domain: string) =>
      `${JSON.stringify({ id: crypto.randomUUID(), ...site(domain) })}\n`;
    // Ids have a fixed length and the domains differ in one letter, so all lines are equally long.
    // The cap fits exactly two, newlines included: the second record reaches it and is stored, the
    // third would pass it.
    const twoLines = Buffer.byteLength(line('a.example.com')) * 2;
    const servers = await instances(3, { TICKWELL_DATA_MAX_BYTES: String(twoLines) });
    expect((await post(servers[0], site('a.example.com'))).status).toBe(201);
    expect((await post(servers[1], site('b.example.com'))).status).toBe(201);
    expect((await post(servers[2], site('c.example.com'))).status).toBe(507);
    // A document already stored still gets its id.
    expect((await post(servers[2], site('a.example.com'))).status).toBe(200);
    expect(await redis.llen('tickwell:user-server-domains')).toBe(2);
  });
});

describe('Redis away', () => {
  const stoppedLines = () => errorLines.filter((line) => line.includes('stopped answering'));

  test('stopped in the middle: answers from local stores, said once, shared again once back', async () => {
    const [server] = await instances(1);
    expect((await post(server, site('before.example.com'))).status).toBe(201);
    await redisServer.stop();
    // Five requests in a row, so that an outage reported once per request would show in the count
    // below.
    for (let i = 0; i < 5; i++) expect((await get(`${server}/api/time`)).status).toBe(200);
    expect((await get(referenceOf(server))).status).toBe(200);
    expect((await post(server, site('during.example.com'))).status).toBe(201);
    expect(stoppedLines()).toHaveLength(1);
    const file = path.join(scratch, 'instance-0', 'user-server-domains.jsonl');
    expect(fs.readFileSync(file, 'utf8')).toContain('during.example.com');

    await redisServer.start();
    await vi.waitFor(() => expect(errorLines.join('\n')).toContain('is back; sharing again'), {
      timeout: 20_000,
    });
    expect((await post(server, site('after.example.com'))).status).toBe(201);
    const lines = await redis.lrange('tickwell:user-server-domains', 0, -1);
    expect(lines.join('\n')).toContain('after.example.com');
    // Still the one line from before: coming back does not report the outage again.
    expect(stoppedLines()).toHaveLength(1);
  });

  test('unreachable at start: said in one line, served locally, shared once it answers', async () => {
    // Stopped before the instance is built, so its first attempt to connect already fails.
    await redisServer.stop();
    const [server] = await instances(1);
    expect(errorLines.filter((line) => line.includes('cannot be reached'))).toHaveLength(1);
    expect((await get(`${server}/api/time`)).status).toBe(200);
    expect((await post(server, site('local.example.com'))).status).toBe(201);

    await redisServer.start();
    await vi.waitFor(
      () =>
        expect(vi.mocked(console.log)).toHaveBeenCalledWith(
          expect.stringContaining(
            'Sharing references, limits, records and push schedules through Redis',
          ),
        ),
      { timeout: 20_000 },
    );
    expect((await post(server, site('shared.example.com'))).status).toBe(201);
    // The record kept locally is copied over in the background, before or after the new one
    // arrives, hence the wait and the sorted comparison.
    await vi.waitFor(async () => expect(await recordedDomains()).toHaveLength(2));
    expect(await recordedDomains()).toEqual(['local.example.com', 'shared.example.com']);
    // The whole outage, from the failed start to the return, leaves a single error line.
    expect(errorLines).toHaveLength(1);
  });

  test('records written meanwhile by two instances are copied over once it is back, each document once', async () => {
    const servers = await instances(2);
    await redisServer.stop();
    const answers = await Promise.all([
      post(servers[0], site('both.example.com')),
      post(servers[1], site('both.example.com')),
      post(servers[0], site('a.example.com')),
      post(servers[1], site('b.example.com')),
    ]);
    // Cut off from each other, both instances count the shared document as new; with Redis there,
    // one of them would have answered 200.
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201, 201]);
    await redisServer.start();
    // Both names are watched, because a file still waiting as `.moving` means that the copying is
    // not finished.
    const files = [0, 1].flatMap((i) => {
      const file = path.join(scratch, `instance-${i}`, 'user-server-domains.jsonl');
      return [file, `${file}.moving`];
    });
    // Comparing the names left over, not their number, makes a timeout tell which file stayed
    // behind.
    await vi.waitFor(() => expect(files.filter((file) => fs.existsSync(file))).toEqual([]), {
      timeout: 20_000,
    });

    expect(await recordedDomains()).toEqual(['a.example.com', 'b.example.com', 'both.example.com']);
    const idOf = new Map(
      (await redis.lrange('tickwell:user-server-domains', 0, -1)).map((line) => {
        const { domain, id } = JSON.parse(line) as { domain: string; id: string };
        return [domain, id];
      }),
    );
    // The ids the instances answered with are kept; of a document both recorded, one of theirs.
    expect(idOf.get('a.example.com')).toBe(answers[2].body.id);
    expect(idOf.get('b.example.com')).toBe(answers[3].body.id);
    // Whichever instance copies first sets the id; the other's copy finds the document known and
    // adds nothing. Either order is right, so both ids are accepted.
    expect([answers[0].body.id, answers[1].body.id]).toContain(idOf.get('both.example.com'));
  });
});

/** The domains in Redis's record, sorted. */
async function recordedDomains(): Promise<string[]> {
  // The list holds records in the order they arrived, which varies between runs; sorting makes it
  // comparable.
  const lines = await redis.lrange('tickwell:user-server-domains', 0, -1);
  return lines.map((line) => (JSON.parse(line) as { domain: string }).domain).sort();
}
