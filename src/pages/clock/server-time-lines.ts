/** Where the display text of the server time splits: the date and its blank, then the time. */
const dateLength = 14;

export interface ServerTimeLines {
  /** The date and its trailing blank, such as "2024년 01월 05일 ". */
  date: string;
  /** The half-day marker and the time, such as "오후 12시 04분 07초". */
  time: string;
}

/** The two lines of a shown server time; undefined while no time is shown ("", "error"). */
export function serverTimeLines(serverTimeText: string): ServerTimeLines | undefined {
  if (!isVisibleServerDateTime(serverTimeText)) return undefined;
  return { date: serverTimeText.slice(0, dateLength), time: serverTimeText.slice(dateLength) };
}

/** True when the text is a time to show, not "" or "error". */
function isVisibleServerDateTime(serverTimeText: string): boolean {
  return serverTimeText.length > dateLength;
}

/** What the time lines read while no time is shown: the shape of a time, without digits. */
export const placeholderLines: ServerTimeLines = {
  date: '----년 --월 --일 ',
  time: '--시 --분 --초',
};
