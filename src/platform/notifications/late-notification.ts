/**
 * A notification that came due while nothing could show it (no tab open, the phone off, the app
 * force-stopped) is still shown up to this late, and dropped after: its moment has passed.
 */
export const latestShowMs = 10 * 60_000;

/**
 * The title of a notification shown `nowMs - dueMs` late, saying by how many minutes (at least
 * one), or undefined when it is too late to be shown. A "5분전" alarm shown three minutes late
 * must not read as if five minutes were left.
 */
export function lateTitle(title: string, dueMs: number, nowMs: number): string | undefined {
  const lateMs = nowMs - dueMs;
  if (lateMs > latestShowMs) return undefined;
  return `${title} (${Math.max(1, Math.round(lateMs / 60_000))}분 늦음)`;
}
