import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { registry } from '../../../kit/registry';
import { platform } from '../../../platform/platform';
import type { PipSurface } from '../../../platform/picture-in-picture/port';
import { TabFrame } from '../../../tab/tab-frame';
import { HomeAlarmListView } from './home-alarm-list-view';
import { HomeController } from './home-controller';
import { HomeUpperPanelView } from './home-upper-panel-view';
import { PipLayoutView } from './pip-layout-view';
import './home-view.css';

/** The server-time tab; while the app floats in picture-in-picture, its compact layout. */
export const HomeView = observer(function HomeView() {
  const home = registry.isRegistered(HomeController)
    ? HomeController.to
    : registry.put(new HomeController());
  const surface = usePipSurface();

  if (surface && !surface.container) return <PipLayoutView home={home} />;
  return (
    <TabFrame>
      <div className="home-view">
        <HomeUpperPanelView home={home} floating={surface !== undefined} />
        <h2 className="home-section-title">알림</h2>
        <HomeAlarmListView home={home} />
      </div>
      {surface?.container && createPortal(<PipLayoutView home={home} />, surface.container)}
    </TabFrame>
  );
});

/** The picture-in-picture surface while the app floats, else undefined. */
function usePipSurface(): PipSurface | undefined {
  const [surface, setSurface] = useState<PipSurface | undefined>(undefined);
  useEffect(() => platform.pictureInPicture.onChange(setSurface), []);
  return surface;
}
