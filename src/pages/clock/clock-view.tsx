import { CountdownSwitch } from '../../countdown/views/countdown-switch';
import { observer } from 'mobx-react-lite';
import { BannerSlot } from '../../common/banner-slot';
import { reportUnhandled } from '../../kit/report-unhandled';
import { CloseIcon } from '../../common/icons';
import {
  PrecisionStatusLine,
  PrecisionSyncButton,
  PrecisionTimeText,
} from '../../site-clock/views/precision-clock-view';
import { ClockController } from './clock-controller';
import { placeholderLines } from '../../site-clock/server-time-text';
import { SiteClock } from '../../site-clock/site-clock';
import './clock-view.css';

/** A text size of `n` clock units: screen units while turned, a share of the window otherwise. */
const cu = (n: number) => `calc(${n} * var(--clock-unit))`;

/**
 * The full-screen clock. In a portrait frame it is turned a quarter turn clockwise for landscape
 * viewing; in a frame wider than tall it stands upright and fills the window.
 */
export function ClockView() {
  const controller = ClockController.to;
  return (
    <div
      className="clock-view"
      tabIndex={-1}
      onKeyDown={(event) => {
        // Esc closes the clock as its close button does.
        if (event.key === 'Escape') reportUnhandled(controller.close());
      }}
    >
      <div className="clock-turned">
        <ClockArea controller={controller} />
        <BannerSlot banner={controller.bannerAd} height={60} />
      </div>
    </div>
  );
}

/** Redraws with every change of the server time or the site. */
const ClockArea = observer(function ClockArea({ controller }: { controller: ClockController }) {
  const clock = SiteClock.to;
  const lines = clock.lines;
  const shown = lines ?? placeholderLines;
  return (
    <div
      className="clock-area"
      data-testid="clock-area"
      onClick={() => reportUnhandled(controller.handOverToBrowser())}
    >
      <div className="clock-close-strip">
        {lines && <PrecisionSyncButton clock={clock} className="clock-precision" />}
        {lines && <CountdownSwitch id="clock-countdown" />}
        <button
          type="button"
          className="clock-close"
          aria-label="닫기"
          onClick={(event) => {
            event.stopPropagation();
            reportUnhandled(controller.close());
          }}
        >
          <CloseIcon size={cu(30)} color="#CED1D3" />
        </button>
      </div>
      {/* The area's tap for the keyboard and screen readers: its click bubbles to the area. */}
      <button type="button" className="clock-lines" aria-describedby="clock-hint">
        <div className="clock-site" style={{ fontSize: cu(24) }}>
          {clock.currentUrl}
        </div>
        <div className={`clock-time${lines ? '' : ' waiting'}`} data-testid="clock-time">
          <div style={{ fontSize: cu(32) }}>{shown.date}</div>
          <div style={{ fontSize: cu(48) }}>
            {lines ? (
              <PrecisionTimeText precision={clock.precision} time={lines.time} />
            ) : (
              shown.time
            )}
          </div>
        </div>
        <div style={{ fontSize: cu(14) }}>
          <PrecisionStatusLine clock={clock} />
        </div>
        <div className="clock-gap" />
      </button>
      <span id="clock-hint" hidden>
        {controller.floatsOnTap
          ? '사이트를 브라우저에서 열고 시계를 띄웁니다'
          : '사이트를 브라우저에서 엽니다'}
      </span>
    </div>
  );
});
