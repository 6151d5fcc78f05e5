import type { HttpResponse } from '../platform/http/port';
import { ProbeFailure } from '../platform/http/probe-failure';
import type { ServerDomain } from './server-domain';

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Tickwell's own reading of a server-time header: "EEE, dd MMM yyyy HH:mm:ss GMT" in UTC, with
 * English names in exact case. The weekday must be there but is not checked against the date,
 * whatever follows "GMT" is ignored, and out-of-range day, minute and second values roll over.
 */
export function parseServerDate(value: string): Date {
  const fail = (): never => {
    throw new ProbeFailure(
      'no-server-time',
      `Server time "${value}" is not of the form "EEE, dd MMM yyyy HH:mm:ss GMT"`,
    );
  };
  const withZone = value.replaceAll('GMT', 'GMT+00:00');
  const match = /^([A-Za-z]{3}), (\d+) ([A-Za-z]{3}) (\d+) (\d+):(\d+):(\d+) GMT/.exec(withZone);
  if (!match || !weekdays.includes(match[1])) return fail();
  const month = months.indexOf(match[3]);
  const [day, year, hour, minute, second] = [2, 4, 5, 6, 7].map((i) => Number(match[i]));
  if (month < 0 || hour > 23) return fail();
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, 0);
  if (Number.isNaN(date.getTime())) return fail();
  return date;
}

/**
 * The server time that a probe's response names in the entry's header; a bad answer throws a
 * "no-server-time" failure.
 */
export function readServerDate(
  entry: Pick<ServerDomain, 'probeUrl' | 'headerParserKey'>,
  response: HttpResponse,
): Date {
  const fail = (reason: string): never => {
    throw new ProbeFailure('no-server-time', `${entry.probeUrl} ${reason}`);
  };
  if (response.status < 200 || response.status > 299) {
    fail(`answered with status ${response.status}`);
  }
  if (response.invalidJsonBody) fail('declared a JSON body that does not parse');
  const key = entry.headerParserKey.trim().toLowerCase();
  const value = response.headers[key]?.[0];
  if (value === undefined) return fail(`sent no "${entry.headerParserKey}" header`);
  return parseServerDate(value);
}

/**
 * The server instant at the end of a probe, in microseconds since the epoch: the header's second,
 * one second for the fraction the header drops, and the latency once, to the millisecond.
 */
export function correctedServerInstantUs(serverMs: number, latencyUs: number): number {
  return serverMs * 1000 + 1_000_000 + Math.trunc(latencyUs / 1000) * 1000;
}
