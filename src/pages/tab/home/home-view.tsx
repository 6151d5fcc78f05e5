/*
 * Picks the layout for the app's own window: one controller feeds both the full tab and the
 * compact one, and `usePipSurface` redraws the view when floating starts or ends.
 */
import { observer } from 'mobx-react-lite';
import { registry } from '../../../kit/registry';
import { TabFrame } from '../../../tab-frame/tab-frame';
import { HomeAlarmListView } from './home-alarm-list-view';
import { HomeController } from './home-controller';
import { HomeUpperPanelView } from './home-upper-panel-view';
import { PipLayoutView } from './pip-layout-view';
import { usePipSurface } from './pip-window-view';
import './home-view.css';

/** The server-time tab; while the app floats in picture-in-picture, its compact layout. */
export const HomeView = observer(function HomeView() {
  const home = registry.putOnce(HomeController, () => new HomeController());
  const surface = usePipSurface();

  // A surface without a container is the app's own window floating. One with a container is a
  // separate window that `PipWindowView` fills, so the tab stays whole here.
  if (surface && !surface.container) return <PipLayoutView clock={home.siteClock} />;
  return (
    <TabFrame>
      <div className="home-view">
        <HomeUpperPanelView home={home} floating={surface !== undefined} />
        <h2 className="home-section-title">알림</h2>
        <HomeAlarmListView home={home} />
      </div>
    </TabFrame>
  );
});
