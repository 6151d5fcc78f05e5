/** Names under which the Android plugins register; they survive minification as strings. */
export const androidPluginNames = [
  'CapacitorHttp',
  'LocalNotifications',
  'CapacitorSQLite',
  'KeepAwake',
  'ScreenOrientation',
  'SplashScreen',
  'FirebaseAnalytics',
];
