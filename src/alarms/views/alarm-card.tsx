import { format } from 'date-fns';
import { ko } from 'date-fns/locale';
import type { CSSProperties, MouseEvent } from 'react';
import type { AlarmModel } from '../alarm-model';
import { conditionChips } from './alarm-card-chips';
import { deleteLabel } from './delete-label';
import { LateNotice } from '../../common/local-notification/exact-timing-views';
import { BlockedNotice } from '../../common/local-notification/notification-permission-views';
import './alarm-card.css';

const alarmTimePattern = 'yyyy년 MM월 dd일 aa hh시 mm분';

interface AlarmCardProps {
  alarm: AlarmModel;
  onDelete: () => void;
  /** A tap on the card outside its controls; without it the card itself does not react. */
  onTap?: () => void;
  /** Shows the site text as a link that calls this. */
  onOpenSite?: () => void;
  /** The chips' colour: light violet on the home tab, the accent colour on the all-alarms tab. */
  chipTone?: 'violet' | 'accent';
  /** An alarm still to come: it says so when its notifications may come late. */
  upcoming?: boolean;
  /** A past alarm: the card and its chips are muted. */
  past?: boolean;
}

/** One alarm: memo and delete button, optionally the site link, the date-time, the condition chips. */
export function AlarmCard({
  alarm,
  onDelete,
  onTap,
  onOpenSite,
  chipTone = 'violet',
  upcoming = false,
  past = false,
}: AlarmCardProps) {
  const only = (handler: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    handler();
  };
  return (
    <article
      className={`alarm-card${onTap ? ' tappable' : ''}${past ? ' past' : ''}`}
      data-testid="alarm-card"
      onClick={onTap}
    >
      <div className="alarm-card-head">
        {onTap ? (
          // The card's tap for the keyboard: its click bubbles to the card.
          <button type="button" className="alarm-card-memo alarm-card-open">
            {alarm.memo}
          </button>
        ) : (
          <span className="alarm-card-memo">{alarm.memo}</span>
        )}
        <button
          type="button"
          className="alarm-card-delete"
          aria-label={deleteLabel(alarm)}
          onClick={only(onDelete)}
        >
          <TrashIcon />
        </button>
      </div>
      {onOpenSite && (
        <button type="button" className="alarm-card-site" onClick={only(onOpenSite)}>
          {alarm.url}
        </button>
      )}
      <div className="alarm-card-time">{format(alarm.alarm, alarmTimePattern, { locale: ko })}</div>
      <AlarmConditionChips
        alarmConditions={alarm.alarmConditions}
        tone={past ? 'muted' : chipTone}
      />
      {upcoming && <LateNotice text="알림이 늦게 올 수 있습니다" />}
      {upcoming && <BlockedNotice />}
    </article>
  );
}

/** The strip of condition chips, last condition first. */
function AlarmConditionChips({
  alarmConditions,
  tone,
}: {
  alarmConditions: readonly string[];
  tone: 'violet' | 'accent' | 'muted';
}) {
  return (
    <ul className={`alarm-chips ${tone}`}>
      {conditionChips(alarmConditions).map((chip, index) => (
        <li
          key={index}
          className={`alarm-chip${chip.opacity === 1 ? ' strong' : chip.opacity === 0.5 ? ' half' : ''}`}
          style={{ '--chip-opacity': chip.opacity } as CSSProperties}
        >
          {chip.label}
        </li>
      ))}
    </ul>
  );
}

function TrashIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M16 9v10H8V9h8m-1.5-6h-5l-1 1H5v2h14V4h-3.5l-1-1zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7z" />
    </svg>
  );
}
