import { webAds } from './ads/web';
import { webAnalytics } from './analytics/web';
import { webBackButton } from './back-button/web';
import { webClock } from './clock/web';
import { webDeviceStore } from './device-store/web';
import { webDisplay } from './display/web';
import { webDocuments } from './documents/web';
import type { FirebaseOptions } from './firebase/port';
import { webFirebaseApp } from './firebase/web';
import { webFullScreen } from './full-screen/web';
import { webHttp } from './http/web';
import { webLifecycle } from './lifecycle/web';
import { webLocale } from './locale/web';
import { webNotifications } from './notifications/web';
import { webOrientation } from './orientation/web';
import { webPictureInPicture } from './picture-in-picture/web';
import { webUrlLauncher } from './url-launcher/web';
import { webTones } from './tones/web';
import { webWakeLock } from './wake-lock/web';
import { webBackgroundPush } from './push/web';
import type { Platform } from './platform';
import { webSplash } from './splash/web';
import { webSqlite } from './sqlite/web';

/** The platform of the web target: the browser and the Tickwell server. */
export function webPlatform(firebase: FirebaseOptions | undefined): Platform {
  const clock = webClock();
  return {
    clock,
    display: webDisplay(clock),
    orientation: webOrientation(),
    splash: webSplash(),
    lifecycle: webLifecycle(),
    backButton: webBackButton(),
    locale: webLocale(),
    analytics: webAnalytics(firebase),
    ads: webAds(),
    firebase: webFirebaseApp(),
    notifications: webNotifications(),
    backgroundPush: webBackgroundPush(),
    pictureInPicture: webPictureInPicture(),
    fullScreen: webFullScreen(),
    wakeLock: webWakeLock(),
    tones: webTones(),
    urlLauncher: webUrlLauncher(),
    http: webHttp(),
    documents: webDocuments(firebase),
    deviceStore: webDeviceStore(),
    sqlite: webSqlite(),
  };
}
