import { observer } from 'mobx-react-lite';
import { BannerSlot } from '../../common/banner-slot';
import { reportUnhandled } from '../../kit/report-unhandled';
import { su } from '../../kit/screen-units';
import { HomeController } from '../tab/home/home-controller';
import { CloseIcon } from '../../common/icons';
import {
  PrecisionStatusLine,
  PrecisionSyncButton,
  PrecisionTimeText,
} from '../tab/home/precision-clock-view';
import { ClockController } from './clock-controller';
import { placeholderLines, serverTimeLines } from './server-time-lines';
import './clock-view.css';

/** The full-screen clock, turned a quarter turn clockwise for landscape viewing. */
export function ClockView() {
  const controller = ClockController.to;
  return (
    <div className="clock-view">
      <div className="clock-turned">
        <ClockArea controller={controller} />
        <BannerSlot banner={controller.bannerAd} height={60} />
      </div>
    </div>
  );
}

/** Redraws with every change of the server time or the site. */
const ClockArea = observer(function ClockArea({ controller }: { controller: ClockController }) {
  const home = HomeController.to;
  const lines = serverTimeLines(home.serverTimeText);
  const shown = lines ?? placeholderLines;
  return (
    <div
      className="clock-area"
      data-testid="clock-area"
      onClick={() => reportUnhandled(controller.handOverToBrowser())}
    >
      <div className="clock-close-strip">
        {lines && <PrecisionSyncButton home={home} className="clock-precision" />}
        <button
          type="button"
          className="clock-close"
          aria-label="닫기"
          onClick={(event) => {
            event.stopPropagation();
            reportUnhandled(controller.close());
          }}
        >
          <CloseIcon size={su(30)} color="#CED1D3" />
        </button>
      </div>
      <div className="clock-lines">
        <div className="clock-site" style={{ fontSize: su(24) }}>
          {home.currentUrl}
        </div>
        <div className={`clock-time${lines ? '' : ' waiting'}`} data-testid="clock-time">
          <div style={{ fontSize: su(32) }}>{shown.date}</div>
          <div style={{ fontSize: su(48) }}>
            {lines ? (
              <PrecisionTimeText precision={home.precision} time={lines.time} />
            ) : (
              shown.time
            )}
          </div>
        </div>
        <div style={{ fontSize: su(14) }}>
          <PrecisionStatusLine home={home} />
        </div>
        <div className="clock-gap" />
      </div>
    </div>
  );
});
