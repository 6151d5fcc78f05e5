/**
 * How long one probe of a site may take, redirects included, on every target: the web target's
 * server gives up after it, and the Android app's own requests do too.
 */
export const probeTimeoutMs = 30_000;

/** The largest JSON body a probe reads to check it, by default. */
export const probeMaxBodyBytes = 4 * 1024 * 1024;
