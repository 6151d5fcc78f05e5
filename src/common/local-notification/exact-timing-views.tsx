import { observer } from 'mobx-react-lite';
import { exactTiming } from './exact-timing';
import './exact-timing-views.css';

/** The one explanation before the hand-over to Android's exact-alarm setting. */
export const ExactTimingExplanation = observer(function ExactTimingExplanation() {
  const proceed = exactTiming.explanation;
  if (!proceed) return null;
  return (
    <div className="exact-timing-backdrop">
      <div
        className="exact-timing-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="exact-timing-title"
        aria-describedby="exact-timing-text"
      >
        <h2 id="exact-timing-title">정확한 시각에 알림 받기</h2>
        <p id="exact-timing-text">
          초를 다투는 순간을 놓치지 않도록, 다음 화면에서 Tickwell의 ‘알람 및 리마인더’를 허용해
          주세요. 허용하지 않으면 알림이 늦게 올 수 있습니다.
        </p>
        <button type="button" className="accent-button" autoFocus onClick={proceed}>
          설정 열기
        </button>
      </div>
    </div>
  );
});

/** A line that says notifications may come late, while exact alarms are not allowed. */
export const LateNotice = observer(function LateNotice({ text }: { text: string }) {
  if (exactTiming.exact) return null;
  return <p className="late-notice">{text}</p>;
});
