/**
 * How long one probe of a site may take, redirects included, on every target: the web target's
 * server gives up after it, and the Android app's own requests do too.
 */
export const probeTimeoutMs = 30_000;
