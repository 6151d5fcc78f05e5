/** One selectable condition of the form. Immutable: a change replaces the object. */
export class AlarmConditionModel {
  constructor(
    readonly isSelected: boolean,
    /** Minutes before the alarm time; 0 means at the alarm time. */
    readonly minutes: number,
  ) {}
}

/** The minutes of the given conditions in decimal, joined by "," (the stored condition text). */
export function conditionText(conditions: readonly AlarmConditionModel[]): string {
  return conditions.map((condition) => String(condition.minutes)).join(',');
}
