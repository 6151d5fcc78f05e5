import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { ProbeFailure } from '../../src/platform/http/probe-failure.ts';
import { ReportedFailure, reportFailure, type FailureReport } from '../probe/probe-errors.ts';
import {
  memoryReferenceStore,
  type MemoryReferenceStore,
  type Reference,
  type ReferenceStore,
} from '../reference/reference-store.ts';
import type { RedisLink } from './redis-link.ts';

export interface RedisReferenceOptions {
  /** How long a measuring instance holds a site's lock without renewing it. */
  leaseMs?: number;
  /** How long a failed measurement keeps every instance from measuring the site again. */
  failureHoldMs?: number;
  /** The longest an instance waits for another's measurement. */
  waitMs: number;
  /** How often a waiting instance looks at the lock, in case a message was missed. */
  pollMs?: number;
}

type Outcome =
  | { reference: Reference }
  | { failure: FailureReport }
  | { lapsed: true }
  | { redisFailed: true }
  | { timedOut: true };

const channel = 'tickwell:references';
const referenceKey = (site: string) => `tickwell:reference:${site}`;
const lockKey = (site: string) => `tickwell:reference-lock:${site}`;
const failedPrefix = 'failed:';
/** A site's last reference stays for the next measurement to aim from (10 minutes), and then some. */
const keepMs = 15 * 60_000;

// The reference is kept even when the lease ran out meanwhile: it is the newest measurement.
const storeScript = `
redis.call('SET', KEYS[2], ARGV[2], 'PX', ARGV[3])
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
redis.call('PUBLISH', ARGV[4], ARGV[5])`;
const failScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3]) end
redis.call('PUBLISH', ARGV[4], ARGV[5])`;
const releaseScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end`;
const renewScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0`;

const sameMeasurement = (a: Reference, b: Reference | undefined) =>
  b !== undefined && a.measuredAtMs === b.measuredAtMs && a.offsetMs === b.offsetMs;

/**
 * References shared by every instance through Redis, one measurement per site: the instance that
 * takes the site's lock (`SET NX PX`) measures and renews the lock while it does; the others wait
 * for its message, or notice that the lock lapsed (its holder died) and take it themselves. A
 * failure stays in the lock for the hold period, so no instance hammers a failing site. While
 * Redis is away each instance measures for itself, from the references it last saw.
 */
export class RedisReferenceStore implements ReferenceStore {
  private readonly local: MemoryReferenceStore = memoryReferenceStore();
  private readonly waiters = new Map<string, Set<(outcome: Outcome) => void>>();
  private subscriber: Redis | undefined;
  private readonly leaseMs: number;
  private readonly failureHoldMs: number;
  private readonly pollMs: number;

  constructor(
    private readonly link: RedisLink,
    private readonly options: RedisReferenceOptions,
  ) {
    // Short, because every instance's crowd waits out a dead holder's lease; renewed five times
    // in it, so only an event loop stalled for 1.6 s lets it lapse under a live holder.
    this.leaseMs = options.leaseMs ?? 2000;
    this.failureHoldMs = options.failureHoldMs ?? 5000;
    this.pollMs = options.pollMs ?? 250;
  }

  get(site: string): Promise<Reference | undefined> {
    return this.link.orLocal(
      async (redis) => {
        const text = await redis.get(referenceKey(site));
        const reference = text === null ? undefined : (JSON.parse(text) as Reference);
        // Kept here too, so that an outage starts from what Redis last held.
        if (reference) this.local.set(site, reference);
        return reference;
      },
      () => this.local.get(site),
    );
  }

  async measureOnce(
    site: string,
    prior: Reference | undefined,
    measure: () => Promise<Reference>,
  ): Promise<Reference> {
    const measureHere = () => this.local.measureOnce(site, prior, measure);
    const token = randomUUID();
    const deadline = performance.now() + this.options.waitMs;
    this.subscribe();
    for (;;) {
      if (!this.link.available) return measureHere();
      const redis = this.link.client;
      let held: boolean;
      try {
        held = (await redis.set(lockKey(site), token, 'PX', this.leaseMs, 'NX')) === 'OK';
      } catch (error) {
        this.link.failed(error);
        return measureHere();
      }
      if (held) return this.measureHolding(redis, site, token, prior, measure);
      const outcome = await this.awaitHolder(redis, site, prior, deadline);
      if ('reference' in outcome) return outcome.reference;
      if ('failure' in outcome) throw new ReportedFailure(outcome.failure);
      if ('redisFailed' in outcome) return measureHere();
      if ('timedOut' in outcome) {
        throw new ProbeFailure(
          'unreachable',
          `No instance finished measuring the site within ${this.options.waitMs} ms`,
        );
      }
      // The holder went away without an outcome: the next round tries to take the lock.
    }
  }

  private async measureHolding(
    redis: Redis,
    site: string,
    token: string,
    prior: Reference | undefined,
    measure: () => Promise<Reference>,
  ): Promise<Reference> {
    const lock = lockKey(site);
    // The lock was free: its last holder may have stored a new reference just before letting go.
    const stored = await this.get(site);
    if (stored && !sameMeasurement(stored, prior)) {
      await redis.eval(releaseScript, 1, lock, token).catch(() => undefined);
      return stored;
    }
    const renewal = setInterval(() => {
      redis.eval(renewScript, 1, lock, token, this.leaseMs).catch(() => undefined);
    }, this.leaseMs / 5);
    try {
      const reference = await measure();
      this.local.set(site, reference);
      const json = JSON.stringify(reference);
      const message = JSON.stringify({ site, reference });
      await redis
        .eval(storeScript, 2, lock, referenceKey(site), token, json, keepMs, channel, message)
        .catch((error: unknown) => this.link.failed(error));
      return reference;
    } catch (error) {
      const failure = reportFailure(error, { timedOut: false, timeoutMs: 0 });
      const held = failedPrefix + JSON.stringify(failure);
      const message = JSON.stringify({ site, failure });
      await redis
        .eval(failScript, 1, lock, token, held, this.failureHoldMs, channel, message)
        .catch((trouble: unknown) => this.link.failed(trouble));
      throw error;
    } finally {
      clearInterval(renewal);
    }
  }

  /** Waits for the lock holder's message, or for what the lock and the reference say meanwhile. */
  private awaitHolder(
    redis: Redis,
    site: string,
    prior: Reference | undefined,
    deadline: number,
  ): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      const waiting = this.waiters.get(site) ?? new Set();
      this.waiters.set(site, waiting);
      const finish = (outcome: Outcome) => {
        clearInterval(poll);
        waiting.delete(finish);
        if (waiting.size === 0) this.waiters.delete(site);
        resolve(outcome);
      };
      waiting.add(finish);
      const check = async () => {
        try {
          const [lock, text] = await redis.mget(lockKey(site), referenceKey(site));
          const reference = text === null ? undefined : (JSON.parse(text) as Reference);
          if (reference && !sameMeasurement(reference, prior)) return finish({ reference });
          if (lock?.startsWith(failedPrefix)) {
            return finish({
              failure: JSON.parse(lock.slice(failedPrefix.length)) as FailureReport,
            });
          }
          if (lock === null) return finish({ lapsed: true });
        } catch (error) {
          this.link.failed(error);
          return finish({ redisFailed: true });
        }
        if (performance.now() > deadline) finish({ timedOut: true });
      };
      const poll = setInterval(() => void check(), this.pollMs);
      // The holder may have finished between the lock's refusal and this waiter's start.
      void check();
    });
  }

  /** One connection per instance listens for every site's outcome. */
  private subscribe(): void {
    if (this.subscriber) return;
    const subscriber = this.link.client.duplicate({
      enableOfflineQueue: true,
      commandTimeout: undefined,
    });
    this.subscriber = subscriber;
    subscriber.on('error', () => undefined);
    subscriber.on('message', (_channel: string, text: string) => {
      const outcome = JSON.parse(text) as { site: string } & Outcome;
      for (const finish of this.waiters.get(outcome.site) ?? []) finish(outcome);
    });
    subscriber.subscribe(channel).catch(() => undefined);
  }

  close(): void {
    this.subscriber?.disconnect();
    for (const waiting of this.waiters.values()) {
      for (const finish of waiting) finish({ redisFailed: true });
    }
  }
}
