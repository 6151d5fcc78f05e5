import { memoryAds } from './ads/memory';
import { memoryAnalytics } from './analytics/memory';
import { MemoryClock } from './clock/memory';
import { memoryDeviceStore } from './device-store/memory';
import { memoryDisplay } from './display/memory';
import { memoryDocuments } from './documents/memory';
import { memoryFullScreen } from './full-screen/memory';
import { memoryHttp } from './http/memory';
import { memoryNotifications } from './notifications/memory';
import { memoryPictureInPicture } from './picture-in-picture/memory';
import { memoryBackgroundPush } from './push/memory';
import { memorySqlite } from '../../node/sqlite/memory-sqlite.ts';
import { memoryUrlLauncher } from './url-launcher/memory';
import { memoryTones } from './tones/memory';
import { memoryWakeLock } from './wake-lock/memory';
import { setPlatform, type Platform } from './platform';

/** A whole platform of recording stand-ins, for tests. */
export function memoryPlatform() {
  const resumedListeners = new Set<() => void>();
  const onlineListeners = new Set<() => void>();
  const backHandlers: (() => void)[] = [];
  const clock = new MemoryClock();
  const recorded = {
    clock,
    display: memoryDisplay(clock),
    analytics: memoryAnalytics(),
    ads: memoryAds(),
    notifications: memoryNotifications(),
    backgroundPush: memoryBackgroundPush(),
    pictureInPicture: memoryPictureInPicture(),
    fullScreen: memoryFullScreen(),
    wakeLock: memoryWakeLock(),
    tones: memoryTones(),
    urlLauncher: memoryUrlLauncher(),
    http: memoryHttp(),
    documents: memoryDocuments(),
    deviceStore: memoryDeviceStore(),
    leftApp: 0,
    portraitLocks: 0,
    splashReleased: false,
    languages: ['ko-KR'] as readonly string[],
    /** Brings the app back to the foreground. */
    resume: () => resumedListeners.forEach((listener) => listener()),
    /** The device's network comes back. */
    goOnline: () => onlineListeners.forEach((listener) => listener()),
    /** Presses the system back button. */
    pressBack: () => backHandlers.forEach((handler) => handler()),
  };
  const platform: Platform = {
    clock: recorded.clock,
    display: recorded.display,
    analytics: recorded.analytics,
    ads: recorded.ads,
    notifications: recorded.notifications,
    backgroundPush: recorded.backgroundPush,
    pictureInPicture: recorded.pictureInPicture,
    fullScreen: recorded.fullScreen,
    wakeLock: recorded.wakeLock,
    tones: recorded.tones,
    urlLauncher: recorded.urlLauncher,
    http: recorded.http,
    documents: recorded.documents,
    deviceStore: recorded.deviceStore,
    sqlite: memorySqlite(),
    orientation: {
      async lockPortrait() {
        recorded.portraitLocks++;
      },
    },
    splash: {
      hold() {},
      release() {
        recorded.splashReleased = true;
      },
    },
    lifecycle: {
      onResumed(listener) {
        resumedListeners.add(listener);
        return () => resumedListeners.delete(listener);
      },
      onOnline(listener) {
        onlineListeners.add(listener);
        return () => onlineListeners.delete(listener);
      },
    },
    backButton: {
      listen: (handler) => void backHandlers.push(handler),
      leaveApp() {
        recorded.leftApp++;
      },
    },
    locale: { preferredLanguages: () => recorded.languages },
    firebase: { async initializeDefaultApp() {} },
  };
  return Object.assign(recorded, { platform });
}

/** Installs a fresh memory platform and returns its recordings. */
export function installMemoryPlatform() {
  const memory = memoryPlatform();
  setPlatform(memory.platform);
  return memory;
}
