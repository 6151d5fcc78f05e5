/** One selectable condition of the form. Immutable: a change replaces the object. */
export class AlarmConditionModel {
  constructor(
    readonly isSelected: boolean,
    /** Minutes before the alarm time; 0 means at the alarm time. */
    readonly minutes: number,
  ) {}
}

/** "정각" for 0 minutes, otherwise the minutes followed by "분전". */
export function conditionLabel(minutes: number): string {
  return minutes === 0 ? '정각' : `${minutes}분전`;
}

/** The minutes of the given conditions in decimal, joined by "," (the stored condition text). */
export function conditionText(conditions: readonly AlarmConditionModel[]): string {
  return conditions.map((condition) => String(condition.minutes)).join(',');
}

/** The notification id of one condition: the row id's digits followed by the minutes' digits. */
export function notificationId(rowId: number, minutes: number): number {
  return Number(`${rowId}${minutes}`);
}
