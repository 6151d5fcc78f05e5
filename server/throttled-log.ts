/** How often one kind of failure may reach the log. */
const periodMs = 60_000;
/** Kinds remembered at most; the ones whose minute is over are forgotten first. */
const maxKinds = 1000;

/**
 * A log that writes one line per kind of failure and minute: a failure that repeats on every
 * request (a full disk, a hostile site) would otherwise bury everything else in the log.
 */
export class ThrottledLog {
  private readonly kinds = new Map<string, { untilMs: number; skipped: number }>();

  constructor(
    private readonly write: (line: string) => void = console.error,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /** Writes `line` unless a failure of `kind` was written within the last minute. */
  report(kind: string, line: string): void {
    const nowMs = this.nowMs();
    const known = this.kinds.get(kind);
    if (known && known.untilMs > nowMs) {
      known.skipped++;
      return;
    }
    const skipped = known?.skipped ? ` (${known.skipped} more like it in the last minute)` : '';
    this.kinds.delete(kind);
    if (this.kinds.size >= maxKinds) this.forgetPast(nowMs);
    this.kinds.set(kind, { untilMs: nowMs + periodMs, skipped: 0 });
    this.write(`${line}${skipped}`);
  }

  /** Map order is the order of the last lines written, so the past ones lead. */
  private forgetPast(nowMs: number): void {
    for (const [kind, { untilMs }] of this.kinds) {
      if (untilMs > nowMs && this.kinds.size < maxKinds) return;
      this.kinds.delete(kind);
    }
  }
}

/** A failure's system code (ENOSPC, ECONNREFUSED), else its class: one kind for the log. */
export function failureKind(error: unknown): string {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    const code = (cause as NodeJS.ErrnoException).code;
    if (typeof code === 'string') return code;
    if (!(cause.cause instanceof Error)) return cause.name;
  }
  return typeof error;
}
