/** "정각" for 0 minutes, otherwise the minutes followed by "분전". */
export function conditionLabel(minutes: number): string {
  return minutes === 0 ? '정각' : `${minutes}분전`;
}

/** The notification id of one condition: the row id's digits followed by the minutes' digits. */
export function notificationId(rowId: number, minutes: number): number {
  return Number(`${rowId}${minutes}`);
}

/** The minutes of a stored condition text such as "0,1,5"; the empty text has none. */
export function conditionMinutes(conditionText: string | null): number[] {
  if (conditionText === null || conditionText === '') return [];
  return conditionText.split(',').map((piece) => {
    if (!/^\d+$/.test(piece)) throw new Error(`"${conditionText}" is no condition text`);
    return Number(piece);
  });
}
