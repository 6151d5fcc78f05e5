import type { AlarmModel } from '../alarms/alarm-model';

export interface AlarmCountdown {
  alarm: AlarmModel;
  /** The time left on the server's clock: "HH:mm:ss", with the days before it when there are any. */
  remainingText: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The first alarm after the shown server second, and the time left until it. */
export function nextAlarmCountdown(
  alarms: readonly AlarmModel[],
  serverMs: number,
): AlarmCountdown | undefined {
  const nowSecondMs = Math.floor(serverMs / 1000) * 1000;
  let next: AlarmModel | undefined;
  for (const alarm of alarms) {
    const at = alarm.alarm.getTime();
    if (at > nowSecondMs && (!next || at < next.alarm.getTime())) next = alarm;
  }
  if (!next) return undefined;
  const left = Math.ceil((next.alarm.getTime() - nowSecondMs) / 1000);
  const days = Math.floor(left / 86_400);
  const clock = `${pad(Math.floor(left / 3600) % 24)}:${pad(Math.floor(left / 60) % 60)}:${pad(left % 60)}`;
  return { alarm: next, remainingText: days > 0 ? `${days}일 ${clock}` : clock };
}
