/*
 * Starts the app: main builds the platform, runs the start-up steps in order and renders the app,
 * while start catches a failure and renders the error view with a retry. Both render into the same
 * root, so a successful retry replaces the error view.
 */
import { createRoot } from 'react-dom/client';
import { loadFonts } from './app/fonts';
import { settings } from './app/settings';
import { backgroundHandler } from './app/notification-tap';
import { StartupErrorView } from './app/startup-error-view';
import { TickwellApp } from './app/tickwell-app';
import { adsPrivacyOptions } from './common/ads-privacy-options';
import { exactTiming } from './common/local-notification/exact-timing';
import { notificationPermission } from './common/local-notification/notification-permission';
import { LocalNotification } from './common/local-notification/local-notification';
import { debugPrint } from './diagnostics/debug-print';
import { reportUnhandled } from './kit/report-unhandled';
import { setPlatform, type Platform } from './platform/platform';
import { releaseTargetSplash, targetPlatform } from './platform/target';

const root = createRoot(document.getElementById('root')!);
/**
 * Stays undefined until a platform has been created; the failure path uses it to choose how to
 * release the splash.
 */
let started: Platform | undefined;

/** The start-up sequence: each step after the previous one; only the marked ones are awaited. */
async function main(): Promise<void> {
  const platform = await targetPlatform(settings);
  started = platform;
  setPlatform(platform);
  // Not awaited: a rejection here surfaces as an unhandled error and does not stop the start-up,
  // whereas a rejection of an awaited step ends in the error view.
  reportUnhandled(LocalNotification.initialize(backgroundHandler));
  exactTiming.watch();
  notificationPermission.watch();
  reportUnhandled(platform.ads.initialize());
  reportUnhandled(adsPrivacyOptions.refresh());
  if (settings.firebase) await platform.firebase.initializeDefaultApp(settings.firebase);
  else debugPrint('No Firebase settings: running on the embedded defaults');
  await LocalNotification.isAndroidPermissionGranted();
  platform.splash.hold();
  await LocalNotification.requestPermission();
  root.render(new TickwellApp().build());
}

function start(): void {
  main().catch((error: unknown) => {
    console.error('Start-up failed:', error);
    // The splash is held until the app is up; left there, it would hide the error for good.
    if (started) started.splash.release();
    else reportUnhandled(releaseTargetSplash());
    // Retrying runs main again from its first step, including the creation of the platform.
    root.render(<StartupErrorView onRetry={start} />);
  });
}

loadFonts();
start();
