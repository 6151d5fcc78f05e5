/*
 * Starts the app's shell: prepares the platform, starts the router on the tab page and returns the
 * frame that holds the routed screen and the snack host.
 */
import type { ReactElement } from 'react';
import { GlobalBinding } from './global-binding';
import { handleBackButton } from '../kit/navigation';
import { router } from '../kit/router';
import { RouterView } from '../kit/views/router-view';
import { SnackHost } from '../kit/views/snack-host';
import { platform } from '../platform/platform';
import type { Analytics } from '../platform/analytics/port';
import { getPagePath, PageName } from './page-name';
import { routes } from './routes';
import './theme.css';

/** The root of the app. */
export class TickwellApp {
  static get analytics(): Analytics {
    return platform.analytics;
  }

  /** Reports every route change as a screen view. */
  static readonly observer = (path: string) => TickwellApp.analytics.screenView(path);

  /**
   * Has side effects besides the element it returns: another call would listen for the back button
   * and start the router again.
   */
  build(): ReactElement {
    // Failing to lock the orientation must not stop the start, so a rejection is dropped.
    void platform.orientation.lockPortrait().catch(() => {});
    platform.splash.release();
    platform.backButton.listen(() => void handleBackButton());
    router.start({
      initialBinding: new GlobalBinding(),
      routes,
      initialRoute: getPagePath(PageName.tab),
      observers: [TickwellApp.observer],
    });
    return (
      <div className="app-frame">
        <RouterView />
        <SnackHost />
      </div>
    );
  }
}
