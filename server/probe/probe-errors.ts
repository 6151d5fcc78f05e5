import type { FastifyReply } from 'fastify';
import { ProbeFailure, type ProbeFailureCode } from '../../src/platform/http/probe-failure.ts';
import { BodyOverBudgetError, BodyTooLargeError } from '../../node/http/undici-get.ts';
import { failureKind } from '../throttled-log.ts';
import { RefusedAddressError } from './address-policy.ts';

/** Every connection failure answers this one text: no answer tells a closed port from another. */
export const unreachableText = 'The probe could not reach the site';

/** What a route answers for a failed request to a site. */
export interface FailureAnswer {
  status: number;
  code: ProbeFailureCode;
  error: string;
}

/**
 * A failure as the routes answer it and as the log keeps it: the answer names the cause only, so
 * that it cannot map a network; `kind` and `detail` (the underlying errors) go to the log.
 */
export interface FailureReport {
  answer: FailureAnswer;
  kind: string;
  detail: string;
}

/** A failure that has been judged already, such as one that crossed from the measuring thread. */
export class ReportedFailure extends ProbeFailure {
  constructor(readonly report: FailureReport) {
    super(report.answer.code, report.answer.error);
  }
}

const statusOfCode: Record<ProbeFailureCode, number> = {
  'invalid-url': 400,
  refused: 403,
  'rate-limited': 429,
  busy: 503,
  unreachable: 502,
  'no-server-time': 502,
  offline: 502,
};

/**
 * The one answer for each cause, whichever route met it. `timedOut`: the request's time limit of
 * `timeoutMs` had passed when it failed.
 */
export function reportFailure(
  error: unknown,
  { timedOut, timeoutMs }: { timedOut: boolean; timeoutMs: number },
): FailureReport {
  if (error instanceof ReportedFailure) return error.report;
  const report = (code: ProbeFailureCode, text: string, status = statusOfCode[code]) => ({
    answer: { status, code, error: text },
    kind: error instanceof ProbeFailure ? code : `${code} ${failureKind(error)}`,
    detail: causes(error),
  });
  const refused = refusal(error);
  if (refused) return report('refused', refused.message);
  if (timedOut) return report('unreachable', `The probe took longer than ${timeoutMs} ms`, 504);
  if (error instanceof BodyTooLargeError) return report('unreachable', error.message);
  if (error instanceof BodyOverBudgetError) return report('busy', error.message);
  // Texts of Tickwell's own, which say what the site answered, not what the network did.
  if (error instanceof ProbeFailure) return report(error.code, error.message);
  // Anything else kept the site from answering: a name not found, a refused connection, TLS.
  return report('unreachable', unreachableText);
}

/** The answer while the bodies in flight hold the whole budget. */
export const bodiesBusyAnswer = reportFailure(new BodyOverBudgetError(), {
  timedOut: false,
  timeoutMs: 0,
}).answer;

/** Sends a failure's answer; "busy" may be asked again as soon as some of the work has ended. */
export function sendFailure(reply: FastifyReply, { status, code, error }: FailureAnswer) {
  if (code === 'busy') reply.header('retry-after', '1');
  return reply.code(status).send({ error, code });
}

/** The refused address behind a failure, however deep in its causes. */
export function refusal(error: unknown): RefusedAddressError | undefined {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof RefusedAddressError) return cause;
  }
  return undefined;
}

/** A failure's message with its direct cause's. */
export function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message}${cause}`;
}

/** Every message in a failure's chain of causes, for the log. */
function causes(error: unknown): string {
  const messages: string[] = [];
  for (let cause = error; cause !== undefined && messages.length < 5;) {
    if (!(cause instanceof Error)) {
      messages.push(String(cause));
      break;
    }
    messages.push(cause.message);
    cause = cause.cause;
  }
  return messages.join(': ');
}
