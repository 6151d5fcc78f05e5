/**
 * Why a probe failed, by cause: the probe route's `code` beside its `error`, and what the app
 * tells the user. "offline" is the app's own: the device or the probe server cannot be reached.
 * "busy": the probe server has too many probes in progress for all its clients.
 */
export type ProbeFailureCode =
  | 'invalid-url'
  | 'unreachable'
  | 'refused'
  | 'no-server-time'
  | 'rate-limited'
  | 'busy'
  | 'offline';

/** A probe's failure with its cause, so that no caller has to read a message text. */
export class ProbeFailure extends Error {
  constructor(
    readonly code: ProbeFailureCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ProbeFailure';
  }
}

/** The cause of a thrown value: its own when it carries one, else `fallback`. */
export function probeFailureCode(error: unknown, fallback: ProbeFailureCode): ProbeFailureCode {
  return error instanceof ProbeFailure ? error.code : fallback;
}
