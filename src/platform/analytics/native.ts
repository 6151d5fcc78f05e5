import type { Adapter } from '../assembly';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { debugPrint } from '../../diagnostics/debug-print';
import type { Analytics } from './port';

export type FirebaseAnalyticsPlugin = Pick<typeof FirebaseAnalytics, 'setCurrentScreen'>;

/**
 * Firebase Analytics of the native SDK, whose default app the Android build sets up from the same
 * Firebase settings; without them, a debug line per screen view.
 */
export function nativeAnalytics(
  configured: boolean,
  plugin: FirebaseAnalyticsPlugin = FirebaseAnalytics,
): Analytics {
  if (!configured) return { screenView: (screenName) => debugPrint(`screen view: ${screenName}`) };
  return {
    screenView(screenName) {
      plugin
        .setCurrentScreen({ screenName, screenClassOverride: screenName })
        .catch((error: unknown) =>
          debugPrint(`Screen view ${screenName} not reported: ${String(error)}`),
        );
    },
  };
}

export const nativeAdapter: Adapter<'analytics'> = ({ settings }) =>
  nativeAnalytics(settings.firebase !== undefined);
