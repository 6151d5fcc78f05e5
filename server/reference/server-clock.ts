/**
 * The server's own clock, in milliseconds since the epoch with a fraction: the one clock that
 * both a site's offset and a browser's offset are measured against, so that they add up. Steady
 * (it is not stepped when the system clock is set), which is what offsets need.
 */
export const serverNowMs = (): number => performance.timeOrigin + performance.now();
