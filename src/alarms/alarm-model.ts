import type { AlarmData } from '../database/alarm-table';

/** One alarm prepared for display. */
export class AlarmModel {
  constructor(
    readonly id: number,
    readonly url: string,
    readonly memo: string,
    readonly alarm: Date,
    readonly alarmConditions: readonly string[],
  ) {}

  /** The display form of a stored row; its condition pieces stay text, empty ones included. */
  static fromAlarmData(data: AlarmData): AlarmModel {
    if (data.alarmCondition === null)
      throw new Error(`Alarm ${data.id} has no condition text and cannot be listed`);
    return new AlarmModel(data.id, data.url, data.memo, data.alarm, data.alarmCondition.split(','));
  }
}
