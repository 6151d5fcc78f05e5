import { Redis } from 'ioredis';

const connectTimeoutMs = 1000;
/** How often a lost Redis is tried again. */
const retryMs = 1000;

/** The address of a Redis URL, without the password it may carry. */
export function redisAddress(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host}${pathname === '/' ? '' : pathname}`;
}

const cause = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The connection to the Redis that instances share, and whether it answers now. Every call has a
 * short timeout and nothing waits in a queue while Redis is away: a store whose call fails answers
 * from its local form and tells the link, which says so once and checks Redis again every second
 * until it answers.
 */
export class RedisLink {
  readonly client: Redis;
  readonly address: string;
  private up = false;
  private everUp = false;
  private lastError = 'no answer';
  private checking: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly availableListeners = new Set<() => void>();

  /** `timeoutMs`: how long one call may take before the request is answered locally. */
  private constructor(
    readonly url: string,
    timeoutMs: number,
  ) {
    this.address = redisAddress(url);
    this.client = new Redis(url, {
      lazyConnect: true,
      connectTimeout: connectTimeoutMs,
      commandTimeout: timeoutMs,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      retryStrategy: () => retryMs,
      // The many small calls of a crowd go out together.
      enableAutoPipelining: true,
    });
    this.client.on('error', (error: Error) => (this.lastError = error.message));
    this.client.on('ready', () => this.answered());
    this.client.on('close', () => this.failed(new Error('connection closed')));
  }

  /** Connects; a Redis that cannot be reached is said in one line and tried again in the background. */
  static async connect(url: string, timeoutMs = 2000): Promise<RedisLink> {
    const link = new RedisLink(url, timeoutMs);
    await link.client.connect().catch(() => undefined);
    if (!link.up) {
      console.error(
        `Redis at ${link.address} cannot be reached (${link.lastError}); running on local stores until it answers`,
      );
    }
    return link;
  }

  /** Whether calls go to Redis now. */
  get available(): boolean {
    return this.up;
  }

  /**
   * `listener` runs each time Redis answers after it did not (at the first connection too), and
   * at once if it answers now: what was kept locally meanwhile can move over.
   */
  onAvailable(listener: () => void): void {
    this.availableListeners.add(listener);
    if (this.up) queueMicrotask(listener);
  }

  /** Runs `shared` against Redis while it answers, else (or when the call fails) `local`. */
  async orLocal<T>(shared: (redis: Redis) => Promise<T>, local: () => T | Promise<T>): Promise<T> {
    if (!this.up) return local();
    try {
      return await shared(this.client);
    } catch (error) {
      this.failed(error);
      return local();
    }
  }

  /** A call to Redis failed: from now on the stores answer locally, until Redis answers again. */
  failed(error: unknown): void {
    if (!this.up || this.closed) return;
    this.up = false;
    console.error(
      `Redis at ${this.address} stopped answering (${cause(error)}); answering from local stores until it is back`,
    );
    // A closed connection comes back by itself ('ready'); a slow one is asked until it answers.
    this.checking = setInterval(() => {
      if (this.client.status === 'ready')
        this.client.ping().then(
          () => this.answered(),
          () => {},
        );
    }, retryMs);
    this.checking.unref();
  }

  private answered(): void {
    clearInterval(this.checking);
    if (this.up || this.closed) return;
    this.up = true;
    if (this.everUp) console.error(`Redis at ${this.address} is back; sharing again`);
    else
      console.log(
        `Sharing references, limits, records and push schedules through Redis at ${this.address}`,
      );
    this.everUp = true;
    for (const listener of this.availableListeners) listener();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.checking);
    this.client.disconnect();
  }
}
