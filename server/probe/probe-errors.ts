import { RefusedAddressError } from './address-policy.ts';

/** Every connection failure answers this one text: no answer tells a closed port from another. */
export const unreachableText = 'The probe could not reach the site';

/** The refused address behind a failure, however deep in its causes. */
export function refusal(error: unknown): RefusedAddressError | undefined {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof RefusedAddressError) return cause;
  }
  return undefined;
}

/** A failure's message with its direct cause's, for the answer's `error`. */
export function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message}${cause}`;
}
