import { format } from 'date-fns';
import { ko } from 'date-fns/locale';
import type { AlarmModel } from '../alarm-model';

/** The date-time in a delete button's name: short, as it is spoken. */
const spokenTimePattern = 'M월 d일 aa hh시 mm분';

/** The name of a card's delete button, saying which alarm it deletes. */
export function deleteLabel(alarm: Pick<AlarmModel, 'memo' | 'alarm'>): string {
  const time = format(alarm.alarm, spokenTimePattern, { locale: ko });
  return `알림 삭제: ${alarm.memo ? `${alarm.memo}, ` : ''}${time}`;
}
