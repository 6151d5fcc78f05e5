/*
 * Renders the push switch from a BackgroundPush store. Toggling the box only calls turnOn or
 * turnOff; the checked mark follows push.state, so it settles once the store holds the new state.
 */
import { observer } from 'mobx-react-lite';
import type { BackgroundPush } from './background-push';
import './background-push-switch.css';

/** The switch "창을 닫아도 알림 받기", in the place of the home tab's notification hint. */
export const BackgroundPushSwitch = observer(function BackgroundPushSwitch({
  push,
}: {
  push: BackgroundPush;
}) {
  // Blocked is one of two reasons to disable the box; the other is a change in progress, which
  // keeps a second press from starting another change.
  const blocked = push.state === 'blocked';
  return (
    <div className="background-push">
      <label className="background-push-switch">
        <input
          type="checkbox"
          role="switch"
          checked={push.state === 'on'}
          disabled={push.changing || blocked}
          aria-busy={push.changing}
          onChange={(event) => void (event.target.checked ? push.turnOn() : push.turnOff())}
        />
        <span className="background-push-track" aria-hidden="true" />
        <span>창을 닫아도 알림 받기</span>
      </label>
      {blocked && <p className="background-push-line">알림이 차단되어 있어 켤 수 없습니다.</p>}
      {push.failure && (
        <p className="background-push-line failure" role="status">
          {push.failure}
        </p>
      )}
    </div>
  );
});
