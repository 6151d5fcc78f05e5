/*
 * Turns the build's VITE_* variables into typed settings. The Firebase options are all or nothing,
 * while each ad unit stands alone, so one missing unit leaves the others usable.
 */
import type { FirebaseOptions } from '../platform/firebase/port';

/** Settings of the build, from the VITE_* environment at build time. */
export interface Settings {
  firebase: FirebaseOptions | undefined;
  adUnits: {
    tabBanner: string | undefined;
    clockBanner: string | undefined;
    formInterstitial: string | undefined;
  };
  /** Test ads only, for debug builds of the Android app. */
  adsTesting: boolean;
}

export type BuildEnv = Record<string, string | undefined>;

export function readSettings(env: BuildEnv): Settings {
  const firebase = {
    apiKey: env.VITE_FIREBASE_API_KEY,
    appId: env.VITE_FIREBASE_APP_ID,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
  };
  // An empty string counts as missing too: with four of the five values filled in, firebase is
  // undefined instead of a partial set of options.
  const complete = Object.values(firebase).every((value) => value);
  return {
    firebase: complete ? (firebase as FirebaseOptions) : undefined,
    adUnits: {
      tabBanner: env.VITE_AD_UNIT_TAB_BANNER || undefined,
      clockBanner: env.VITE_AD_UNIT_CLOCK_BANNER || undefined,
      formInterstitial: env.VITE_AD_UNIT_FORM_INTERSTITIAL || undefined,
    },
    adsTesting: env.VITE_ADS_TESTING === 'true',
  };
}
