import { hideBannersWhileFloating, nativeAds } from './ads/native';
import { nativeAnalytics } from './analytics/native';
import { nativeBackButton } from './back-button/native';
import { webClock } from './clock/web';
import { webDeviceStore } from './device-store/web';
import { webDisplay } from './display/web';
import { nativeDocuments } from './documents/native';
import { webFirebaseApp } from './firebase/web';
import { nativeFullScreen } from './full-screen/native';
import { nativeHttp } from './http/native';
import { nativeLifecycle } from './lifecycle/native';
import { webLocale } from './locale/web';
import { nativeNotifications } from './notifications/native';
import { nativeOrientation } from './orientation/native';
import { nativePictureInPicture } from './picture-in-picture/native';
import { nativeBackgroundPush } from './push/native';
import type { Platform } from './platform';
import { nativeSplash } from './splash/native';
import { nativeSqlite } from './sqlite/native';
import type { TargetSettings } from './target';
import { nativeUrlLauncher } from './url-launcher/native';
import { webTones } from './tones/web';
import { nativeWakeLock } from './wake-lock/native';

/**
 * Where each banner slot's 320×50 banner sits, in dp above the bottom edge: the tab bar's slot is
 * the upper 80 of its 140, the clock screen's the lowest 60. The native banner cannot follow the
 * clock screen's quarter turn; it stays upright at the bottom.
 */
const tabBannerMargin = 60 + (80 - 50) / 2;
const clockBannerMargin = (60 - 50) / 2;

export { nativeSplash };

/** The platform of the Android target: Capacitor's plugins inside the app's WebView. */
export async function nativePlatform(settings: TargetSettings): Promise<Platform> {
  // First, so that the tap that launched the app is caught.
  const notifications = nativeNotifications();
  const pictureInPicture = await nativePictureInPicture();
  hideBannersWhileFloating(pictureInPicture);
  const clock = webClock();
  return {
    clock,
    display: webDisplay(clock),
    orientation: nativeOrientation(),
    splash: nativeSplash(),
    lifecycle: nativeLifecycle(),
    backButton: nativeBackButton(),
    locale: webLocale(),
    analytics: nativeAnalytics(settings.firebase !== undefined),
    ads: nativeAds({ bannerMargins: bannerMargins(settings), testing: settings.adsTesting }),
    firebase: webFirebaseApp(),
    notifications,
    backgroundPush: nativeBackgroundPush(),
    pictureInPicture,
    fullScreen: nativeFullScreen(),
    wakeLock: nativeWakeLock(),
    // The WebView plays Web Audio as a browser does.
    tones: webTones(),
    urlLauncher: nativeUrlLauncher(),
    http: nativeHttp(),
    documents: nativeDocuments(settings.firebase),
    deviceStore: webDeviceStore(),
    sqlite: nativeSqlite(),
  };
}

function bannerMargins({ adUnits }: TargetSettings): Map<string, number> {
  const margins = new Map<string, number>();
  if (adUnits.clockBanner) margins.set(adUnits.clockBanner, clockBannerMargin);
  if (adUnits.tabBanner) margins.set(adUnits.tabBanner, tabBannerMargin);
  return margins;
}
