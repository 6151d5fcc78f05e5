import { observer } from 'mobx-react-lite';
import { getPagePath, PageName } from '../../../app/page-name';
import { router } from '../../../kit/router';
import { platform } from '../../../platform/platform';
import type { ServerTimeLines } from '../../../site-clock/server-time-text';
import type { SiteClock } from '../../../site-clock/site-clock';
import { CountdownSwitch } from '../../../countdown/views/countdown-switch';
import { FloatingClockIcon } from './home-icons-view';
import {
  PrecisionStatusLine,
  PrecisionSyncButton,
  PrecisionTimeText,
} from '../../../site-clock/views/precision-clock-view';

interface ServerTimeBoxProps {
  clock: SiteClock;
  lines: ServerTimeLines | undefined;
  floating: boolean;
}

/** The live time in two lines; a tap opens the full-screen clock. No height while no time is shown. */
export const ServerTimeBoxView = observer(function ServerTimeBoxView({
  clock,
  lines,
  floating,
}: ServerTimeBoxProps) {
  const pip = platform.pictureInPicture;
  // On the web only a tap on the page may open the floating window, so it gets a button here.
  const offersFloating = pip.isSupported && pip.needsUserGesture && clock.pip && !floating;
  return (
    <div
      className={`server-time-box${lines ? ' shown' : clock.lookingUp ? ' looking-up' : ''}`}
      data-testid="server-time"
      aria-busy={clock.lookingUp}
      aria-live="polite"
      onClick={() => {
        if (clock.hasServerTime && lines) router.push(getPagePath(PageName.clock));
      }}
    >
      {!lines && clock.lookingUp && (
        <div className="server-time-looking-up">서버 시간을 확인하는 중…</div>
      )}
      {lines && (
        <>
          {/* The box's tap for the keyboard and screen readers: its click bubbles to the box. */}
          <button type="button" className="server-time-open" aria-describedby="server-time-hint">
            <span className="server-time-line">{lines.date}</span>
            <span className="server-time-line">
              <PrecisionTimeText precision={clock.precision} time={lines.time} />
            </span>
          </button>
          <span id="server-time-hint" hidden>
            전체 화면 시계 열기
          </span>
          <div className="server-time-extras">
            <PrecisionStatusLine clock={clock} />
            <PrecisionSyncButton clock={clock} />
            <CountdownSwitch id="home-countdown" />
          </div>
          {offersFloating && (
            <button
              type="button"
              className="server-time-float"
              aria-label="시계 띄우기"
              title="시계 띄우기"
              onClick={(event) => {
                event.stopPropagation();
                clock.pip?.enter();
              }}
            >
              <FloatingClockIcon size={20} />
            </button>
          )}
        </>
      )}
    </div>
  );
});
