import { observer } from 'mobx-react-lite';
import { su } from '../../../kit/screen-units';
import { placeholderLines } from '../../../site-clock/server-time-text';
import type { SiteClock } from '../../../site-clock/site-clock';
import { PrecisionTimeText } from '../../../site-clock/views/precision-clock-view';
import './pip-layout-view.css';

/**
 * The site's size and the time's: the layout's own, shrunk where the window is too narrow or
 * too low for each row to stay on one line (the widest time has hundredths).
 */
const siteSize = `min(${su(24)}, 4.3cqw, 20cqh)`;
const timeSize = `min(${su(48)}, 8.6cqw, 40cqh)`;

/** The compact layout of picture-in-picture: the site and the live time, nothing to press. */
export const PipLayoutView = observer(function PipLayoutView({ clock }: { clock: SiteClock }) {
  const lines = clock.lines;
  return (
    <div className="pip-layout" data-testid="pip-layout">
      <div className="pip-site" style={{ fontSize: siteSize, marginBottom: siteSize }}>
        {clock.currentUrl}
      </div>
      <div
        className={`pip-time${lines ? '' : ' waiting'}`}
        data-testid="pip-time"
        style={{ fontSize: timeSize }}
      >
        {lines ? (
          <PrecisionTimeText precision={clock.precision} time={lines.time} />
        ) : (
          placeholderLines.time
        )}
      </div>
    </div>
  );
});
