import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { reportUnhandled } from '../../../kit/report-unhandled';
import { platform } from '../../../platform/platform';
import type { HomeController } from './home-controller';
import type { PrecisionClock } from './precision-clock';
import './precision-clock-view.css';

/** Starts a precision sync of the shown site; the tap stays off the box that opens the clock. */
export const PrecisionSyncButton = observer(function PrecisionSyncButton({
  home,
  className,
}: {
  home: HomeController;
  className?: string;
}) {
  const { syncing } = home.precision;
  return (
    <button
      type="button"
      className={`precision-sync ${className ?? ''}`}
      data-testid="precision-sync"
      disabled={syncing || !home.hasServerTime}
      aria-busy={syncing}
      onClick={(event) => {
        event.stopPropagation();
        reportUnhandled(home.precisionSync());
      }}
    >
      {syncing ? '정밀 보정 중…' : '정밀 보정'}
    </button>
  );
});

/**
 * The time line of the display text; after a precision sync, with tenths and hundredths before
 * its last letter ("초").
 */
export const PrecisionTimeText = observer(function PrecisionTimeText({
  precision,
  time,
}: {
  precision: PrecisionClock;
  time: string;
}) {
  if (!precision.result) return <>{time}</>;
  return (
    <>
      {time.slice(0, -1)}
      <PrecisionFraction precision={precision} />
      {time.slice(-1)}
    </>
  );
});

/** Redraws itself once a frame, and nothing around it. */
const PrecisionFraction = observer(function PrecisionFraction({
  precision,
}: {
  precision: PrecisionClock;
}) {
  const [text, setText] = useState(() => precision.fractionText());
  useEffect(() => {
    let live = true;
    const frame = () => {
      if (!live) return;
      setText(precision.fractionText());
      platform.clock.afterNextFrame(frame);
    };
    platform.clock.afterNextFrame(frame);
    return () => {
      live = false;
    };
  }, [precision]);
  return (
    <span className="precision-fraction" data-testid="precision-fraction">
      .{text}
    </span>
  );
});

/** The uncertainty and round trip after a sync, and the countdown to the site's next alarm. */
export const PrecisionStatusLine = observer(function PrecisionStatusLine({
  home,
}: {
  home: HomeController;
}) {
  const status = home.precision.statusText;
  const countdown = home.nextAlarmCountdown;
  if (!status && !countdown) return null;
  return (
    <div className="precision-status">
      {status && <span data-testid="precision-status">{status}</span>}
      {countdown && (
        <span data-testid="alarm-countdown">다음 알림까지 {countdown.remainingText}</span>
      )}
    </div>
  );
});
