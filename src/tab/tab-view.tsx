/*
 * Shows the screen of the selected tab and keeps the picture-in-picture view mounted beside it
 * across tab changes.
 */
import { observer } from 'mobx-react-lite';
import { RouteName } from '../app/page-name';
import { AlarmView } from '../pages/tab/alarm/alarm-view';
import { HomeView } from '../pages/tab/home/home-view';
import { PipWindowView } from '../pages/tab/home/pip-window-view';
import { AppTabController } from '../tab-frame/app-tab-controller';
import './tab-view.css';

/**
 * The `RouteName` values serve as tab indexes; an index without an entry here would leave `Screen`
 * undefined.
 */
const tabScreens = { [RouteName.home]: HomeView, [RouteName.alarm]: AlarmView };

/** The screen of "/tab": the tab screen that matches the selected index. */
export const TabView = observer(function TabView() {
  const Screen = tabScreens[AppTabController.to.tabIndex as RouteName];
  return (
    <div className="tab-view">
      <Screen />
      <PipWindowView />
    </div>
  );
});
