/** One alarm prepared for display. */
export class AlarmModel {
  constructor(
    readonly id: number,
    readonly url: string,
    readonly memo: string,
    readonly alarm: Date,
    readonly alarmConditions: readonly string[],
  ) {}
}
