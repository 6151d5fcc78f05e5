/*
 * Gathers the app's outside services into one object and holds the instance in use. Code that
 * imports `platform` reads the adapters chosen for the running target, so it needs no knowledge of
 * which target that is. `setPlatform` has to run before the first read.
 */
import type { Ads } from './ads/port';
import type { Analytics } from './analytics/port';
import type { BackButton } from './back-button/port';
import type { Clock } from './clock/port';
import type { DeviceStore } from './device-store/port';
import type { Display } from './display/port';
import type { Documents } from './documents/port';
import type { FirebaseApp } from './firebase/port';
import type { FullScreen } from './full-screen/port';
import type { Http } from './http/port';
import type { Lifecycle } from './lifecycle/port';
import type { Locale } from './locale/port';
import type { Notifications } from './notifications/port';
import type { Orientation } from './orientation/port';
import type { PictureInPicture } from './picture-in-picture/port';
import type { BackgroundPush } from './push/port';
import type { Splash } from './splash/port';
import type { Sqlite } from './sqlite/port';
import type { UrlLauncher } from './url-launcher/port';
import type { Tones } from './tones/port';
import type { WakeLock } from './wake-lock/port';

/** Everything the app needs from its surroundings, one port per outside service. */
export interface Platform {
  clock: Clock;
  display: Display;
  /**
   * The lock may reject, as the native and web adapters pass a refusal on.
   */
  orientation: Orientation;
  splash: Splash;
  lifecycle: Lifecycle;
  backButton: BackButton;
  locale: Locale;
  analytics: Analytics;
  ads: Ads;
  firebase: FirebaseApp;
  notifications: Notifications;
  /**
   * On Android each call is answered without doing anything, and the state is "unsupported".
   */
  backgroundPush: BackgroundPush;
  pictureInPicture: PictureInPicture;
  fullScreen: FullScreen;
  wakeLock: WakeLock;
  tones: Tones;
  urlLauncher: UrlLauncher;
  http: Http;
  documents: Documents;
  deviceStore: DeviceStore;
  sqlite: Sqlite;
}

/** The platform of the running target; `main` (or a test) sets it before anything else runs. */
export let platform: Platform;

/**
 * Importers see the new object at once because module bindings are live, but a port copied out of
 * `platform` earlier still belongs to the previous one.
 */
export function setPlatform(target: Platform): void {
  platform = target;
}
