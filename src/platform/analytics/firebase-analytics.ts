/*
 * Binds Analytics to the default Firebase app once and returns a screen view reporter; `getApp`
 * throws unless that app is initialized first.
 */
import { getApp } from 'firebase/app';
import { getAnalytics, logEvent } from 'firebase/analytics';

export function firebaseAnalytics(): (screenName: string) => void {
  const analytics = getAnalytics(getApp());
  return (screenName) =>
    logEvent(analytics, 'screen_view', {
      firebase_screen: screenName,
      firebase_screen_class: screenName,
    });
}
