import { format, isValid, parse } from 'date-fns';
import { ko } from 'date-fns/locale';

/** How the alarm time reads in the date field and in the notification body. */
export const alarmTimePattern = 'yyyy년 MM월 dd일 aa hh시 mm분';

/** The alarm time as the date field shows it; seconds are dropped. */
export function formatAlarmTime(time: Date): string {
  return format(time, alarmTimePattern, { locale: ko });
}

/** The date field text back as a local date-time. */
export function parseAlarmTime(text: string): Date {
  const time = parse(text, alarmTimePattern, new Date(0), { locale: ko });
  if (!isValid(time)) throw new Error(`Not an alarm time: "${text}"`);
  return time;
}
