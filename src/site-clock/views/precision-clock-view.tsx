import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { reportUnhandled } from '../../kit/report-unhandled';
import { platform } from '../../platform/platform';
import type { SiteClock } from '../site-clock';
import type { PrecisionClock } from '../precision-clock';
import '../../kit/views/chip-button.css';
import './precision-clock-view.css';

/** Syncs the shown site again; the tap stays off the box that opens the clock. */
export const PrecisionSyncButton = observer(function PrecisionSyncButton({
  clock,
  className,
}: {
  clock: SiteClock;
  className?: string;
}) {
  const { syncing } = clock.precision;
  return (
    <button
      type="button"
      className={`chip-button precision-sync ${className ?? ''}`}
      data-testid="precision-sync"
      disabled={syncing || !clock.hasServerTime}
      aria-busy={syncing}
      onClick={(event) => {
        event.stopPropagation();
        reportUnhandled(clock.precisionSync());
      }}
    >
      정밀 보정
    </button>
  );
});

/**
 * The time line of the display text, with as many digits after the seconds as the measurement
 * supports, before its last letter ("초").
 */
export const PrecisionTimeText = observer(function PrecisionTimeText({
  precision,
  time,
}: {
  precision: PrecisionClock;
  time: string;
}) {
  if (precision.digits === 0) return <>{time}</>;
  return (
    <>
      {time.slice(0, -1)}
      <PrecisionFraction precision={precision} />
      {time.slice(-1)}
    </>
  );
});

/**
 * The digits after the seconds. The eye sees strips of digits that the compositor rolls; the
 * page's text (and a screen reader) gets the same digits as text, rewritten ten times a second.
 * A hidden page draws neither.
 */
const PrecisionFraction = observer(function PrecisionFraction({
  precision,
}: {
  precision: PrecisionClock;
}) {
  const { digits, shown } = precision;
  const textRef = useRef<HTMLSpanElement>(null);
  const tenthsRef = useRef<HTMLSpanElement>(null);
  const hundredthsRef = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const strips: [HTMLSpanElement | null, number][] = [
      [tenthsRef.current, 100],
      [hundredthsRef.current, 10],
    ];
    const rolls = strips.flatMap(([strip, stepMs]) =>
      strip
        ? [platform.display.rollDigits(strip, stepMs, precision.msUntilFractionZero(stepMs))]
        : [],
    );
    return () => rolls.forEach((roll) => roll.cancel());
  }, [precision, digits, shown]);

  useEffect(() => {
    let timer: { cancel(): void } | undefined;
    const write = () => {
      if (textRef.current) textRef.current.textContent = `.${precision.fractionText()}`;
      // Just after each tenth of the server's second, so the text turns with the strips.
      timer = platform.clock.setTimeout(write, precision.msUntilFractionZero(100) + 1);
    };
    const follow = (visible: boolean) => {
      timer?.cancel();
      timer = undefined;
      if (visible) write();
    };
    follow(platform.display.isVisible());
    const unsubscribe = platform.display.onVisibilityChange(follow);
    return () => {
      unsubscribe();
      timer?.cancel();
    };
  }, [precision, digits, shown]);

  return (
    <span className="precision-fraction">
      <span className="precision-fraction-text" data-testid="precision-fraction" ref={textRef}>
        .{precision.fractionText()}
      </span>
      <span className="precision-fraction-digits" aria-hidden="true" data-digits={digits}>
        <span className="fraction-dot" />
        <span className="digit-window">
          <span className="digit-strip" ref={tenthsRef} />
        </span>
        {digits === 2 && (
          <span className="digit-window">
            <span className="digit-strip" ref={hundredthsRef} />
          </span>
        )}
      </span>
    </span>
  );
});

/** The sync's progress, outcome or failure, and the countdown to the site's next alarm. */
export const PrecisionStatusLine = observer(function PrecisionStatusLine({
  clock,
}: {
  clock: SiteClock;
}) {
  const status = clock.precision.statusText;
  const countdown = clock.alarms.countdown;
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
