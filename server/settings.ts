import path from 'node:path';
import { readSettings } from '../src/app/read-settings.ts';
import { probeMaxBodyBytes, probeTimeoutMs } from '../src/platform/http/probe-limits.ts';
import { readBuildEnv } from './build-env.ts';
import type { LagCheck } from './reference/measure-site.ts';
import { parseTrustProxy, type TrustedProxies } from './trust-proxy.ts';

/** Everything the Tickwell server can be told through its environment. */
export interface ServerSettings {
  host: string;
  port: number;
  /** The built web app to serve; absent when another server (Vite in dev) serves it. */
  staticDir: string | undefined;
  /** Whether `npm start` builds the app into `staticDir` first when it is missing or stale. */
  buildWhenStale: boolean;
  /** Whether the app is built to report to Firebase Analytics (its page then loads Google's tag). */
  withAnalytics: boolean;
  /** The seed of the "server-domains" collection. */
  catalogueFile: string;
  /** Where the server keeps what it writes, such as the "user-server-domains" record. */
  dataDir: string;
  /** The largest the record of resolved sites may grow to. */
  dataMaxBytes: number;
  /** Lets the probe reach loopback, private and link-local addresses (for local targets). */
  probeAllowPrivate: boolean;
  /**
   * The reverse proxies in front of the server, whose forwarded client address counts as the
   * client's: none, a number of hops, or their addresses and networks.
   */
  trustProxy: TrustedProxies;
  /** Probes one client address may make per minute. */
  probeRateLimit: number;
  probeTimeoutMs: number;
  probeMaxBodyBytes: number;
  /** How long the server's measurement of a site's clock serves everyone who asks for it. */
  referenceFreshMs: number;
  /** When a measurement checks its site's header for a lag with fresh answers. */
  lagCheck: LagCheck;
  /** The VAPID key pair and subject; absent keys are generated once and kept under `dataDir`. */
  vapid: VapidSettings;
  /** Lets push endpoints be loopback or private http addresses: for tests only. */
  pushAllowPrivate: boolean;
  /** Pending pushes of all subscriptions together. */
  pushMaxTotal: number;
  /** The Redis that instances share references, limits and records through; none by default. */
  redisUrl: string | undefined;
  /** How long one call to Redis may take before the request is answered from local stores. */
  redisTimeoutMs: number;
}

export interface VapidSettings {
  publicKey: string | undefined;
  privateKey: string | undefined;
  /** Who runs this server, for the push services: a `mailto:` or an `https:` address. */
  subject: string;
}

export function readServerSettings(env: NodeJS.ProcessEnv): ServerSettings {
  return {
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT ?? '5173'),
    staticDir: path.resolve(env.TICKWELL_STATIC_DIR || 'dist'),
    // A folder named by the setting is served as it is: it may be another build or a fixture.
    buildWhenStale: !env.TICKWELL_STATIC_DIR,
    // The build settings as the build reads them: the environment and the .env files.
    withAnalytics: readSettings(readBuildEnv(process.cwd(), env)).firebase !== undefined,
    catalogueFile: path.resolve(env.TICKWELL_CATALOGUE || 'server/data/server-domains.json'),
    dataDir: path.resolve(env.TICKWELL_DATA_DIR || 'data'),
    dataMaxBytes: parsePositive(
      'TICKWELL_DATA_MAX_BYTES',
      env.TICKWELL_DATA_MAX_BYTES,
      64 * 1024 * 1024,
    ),
    trustProxy: parseTrustProxy(env.TICKWELL_TRUST_PROXY),
    probeAllowPrivate: env.TICKWELL_PROBE_ALLOW_PRIVATE === '1',
    probeRateLimit: parsePositive('TICKWELL_PROBE_RATE_LIMIT', env.TICKWELL_PROBE_RATE_LIMIT, 120),
    // The Android app's own requests keep the same limit.
    probeTimeoutMs: parsePositive(
      'TICKWELL_PROBE_TIMEOUT_MS',
      env.TICKWELL_PROBE_TIMEOUT_MS,
      probeTimeoutMs,
    ),
    probeMaxBodyBytes: parsePositive(
      'TICKWELL_PROBE_MAX_BODY_BYTES',
      env.TICKWELL_PROBE_MAX_BODY_BYTES,
      probeMaxBodyBytes,
    ),
    referenceFreshMs: parsePositive(
      'TICKWELL_REFERENCE_FRESH_MS',
      env.TICKWELL_REFERENCE_FRESH_MS,
      30_000,
    ),
    lagCheck: parseLagCheck(env.TICKWELL_LAG_CHECK),
    vapid: {
      publicKey: env.TICKWELL_VAPID_PUBLIC_KEY || undefined,
      privateKey: env.TICKWELL_VAPID_PRIVATE_KEY || undefined,
      subject: env.TICKWELL_VAPID_SUBJECT || 'mailto:tickwell@localhost',
    },
    pushAllowPrivate: env.TICKWELL_PUSH_ALLOW_PRIVATE === '1',
    pushMaxTotal: parsePositive('TICKWELL_PUSH_MAX_TOTAL', env.TICKWELL_PUSH_MAX_TOTAL, 100_000),
    redisUrl: parseRedisUrl(env.TICKWELL_REDIS_URL),
    redisTimeoutMs: parsePositive('TICKWELL_REDIS_TIMEOUT_MS', env.TICKWELL_REDIS_TIMEOUT_MS, 2000),
  };
}

function parseRedisUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  // Not repeated in the error: the URL may carry Redis's password.
  const protocol = URL.canParse(text) ? new URL(text).protocol : undefined;
  if (protocol !== 'redis:' && protocol !== 'rediss:') {
    throw new Error('TICKWELL_REDIS_URL must be a redis:// or rediss:// URL');
  }
  return text;
}

function parseLagCheck(text: string | undefined): LagCheck {
  if (text === undefined || text === '' || text === 'shown') return 'shown';
  if (text === 'always') return 'always';
  throw new Error(`TICKWELL_LAG_CHECK must be "shown" or "always", got "${text}"`);
}

function parsePositive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a positive integer, got "${text}"`);
  }
  return value;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer from 0 to 65535, got "${text}"`);
  }
  return port;
}
