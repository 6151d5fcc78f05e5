import type { ProbeFailureCode } from '../platform/http/probe-failure';

/** Why a resolution failed: a probe's cause, or "unknown" for a failure after the probe. */
export type SearchFailure = ProbeFailureCode | 'unknown';

/** The line under the search field, naming the cause so the user knows what to do. */
export const searchFailureTexts: Record<SearchFailure, string> = {
  'invalid-url': 'URL을 확인해 주세요.',
  unreachable: '사이트에 연결할 수 없습니다.',
  refused: '이 주소의 서버 시간은 확인할 수 없습니다.',
  'no-server-time': '이 사이트는 서버 시간을 알려주지 않습니다.',
  offline: '인터넷 연결을 확인해 주세요.',
  'rate-limited': '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
  busy: '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
  unknown: '서버 시간을 확인하지 못했습니다. 다시 시도해 주세요.',
};
