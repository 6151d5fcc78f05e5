import { format } from 'date-fns';
import { ko } from 'date-fns/locale';

const displayPattern = 'yyyy년 MM월 dd일 aa hh시 mm분 ss초';
/** Where the display text of the server time splits: the date and its blank, then the time. */
const dateLength = 14;

/** The server time as the screens show it, in the device's local time. */
export function formatServerTime(instantMs: number): string {
  return format(new Date(Math.floor(instantMs)), displayPattern, { locale: ko });
}

/** What the clock of a site shows: nothing yet, the failure of its last resolution, or a time. */
export type ShownTime = { kind: 'none' } | { kind: 'error' } | { kind: 'time'; serverMs: number };

/** The display text of a shown time; "" while none is shown and "error" after a failure. */
export function serverTimeText(shown: ShownTime): string {
  switch (shown.kind) {
    case 'none':
      return '';
    case 'error':
      return 'error';
    case 'time':
      return formatServerTime(shown.serverMs);
  }
}

export interface ServerTimeLines {
  /** The date and its trailing blank, such as "2024년 01월 05일 ". */
  date: string;
  /** The half-day marker and the time, such as "오후 12시 04분 07초". */
  time: string;
}

/** The two lines of a shown time, cut from its display text; undefined while no time is shown. */
export function serverTimeLines(shown: ShownTime): ServerTimeLines | undefined {
  if (shown.kind !== 'time') return undefined;
  const text = formatServerTime(shown.serverMs);
  return { date: text.slice(0, dateLength), time: text.slice(dateLength) };
}

/** What the time lines read while no time is shown: the shape of a time, without digits. */
export const placeholderLines: ServerTimeLines = {
  date: '----년 --월 --일 ',
  time: '--시 --분 --초',
};
