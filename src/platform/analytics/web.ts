import type { Adapter } from '../assembly';
import type { FirebaseOptions } from '../firebase/port';
import type { Analytics } from './port';

/** Firebase Analytics when a Firebase project is configured, else a debug line per screen view. */
export function webAnalytics(firebase: FirebaseOptions | undefined): Analytics {
  if (!firebase?.appId) {
    return { screenView: (screenName) => console.debug(`screen view: ${screenName}`) };
  }
  const analytics = import('./firebase-analytics').then((module) => module.firebaseAnalytics());
  return {
    screenView(screenName) {
      void analytics.then((report) => report(screenName));
    },
  };
}

export const webAdapter: Adapter<'analytics'> = ({ settings }) => webAnalytics(settings.firebase);
