const windowMs = 60_000;

/** Counts requests per client address in one-minute windows. */
export class RateLimit {
  private readonly windows = new Map<string, { startMs: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /** Counts one request of `client`; false when it is over the limit. */
  take(client: string): boolean {
    const now = this.nowMs();
    let window = this.windows.get(client);
    if (!window || now - window.startMs >= windowMs) {
      if (!window && this.windows.size >= 1000) this.forgetExpired(now);
      window = { startMs: now, count: 0 };
      this.windows.set(client, window);
    }
    window.count++;
    return window.count <= this.perMinute;
  }

  private forgetExpired(now: number): void {
    for (const [client, window] of this.windows) {
      if (now - window.startMs >= windowMs) this.windows.delete(client);
    }
  }
}
