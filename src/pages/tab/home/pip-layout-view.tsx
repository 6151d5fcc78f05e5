import { observer } from 'mobx-react-lite';
import { su } from '../../../kit/screen-units';
import { placeholderLines, serverTimeLines } from '../../clock/server-time-lines';
import type { HomeController } from './home-controller';
import './pip-layout-view.css';

/** The compact layout of picture-in-picture: the site and the live time, nothing to press. */
export const PipLayoutView = observer(function PipLayoutView({ home }: { home: HomeController }) {
  const lines = serverTimeLines(home.serverTimeText);
  return (
    <div className="pip-layout" data-testid="pip-layout">
      <div className="pip-site" style={{ fontSize: su(24), marginBottom: su(24) }}>
        {home.currentUrl}
      </div>
      <div
        className={`pip-time${lines ? '' : ' waiting'}`}
        data-testid="pip-time"
        style={{ fontSize: su(48) }}
      >
        {(lines ?? placeholderLines).time}
      </div>
    </div>
  );
});
