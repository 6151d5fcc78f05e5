import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tickwell',
  appName: 'Tickwell',
  webDir: 'dist',
  // The app's own pages stay on https; only the probe's requests may be plain http.
  server: { androidScheme: 'https' },
  plugins: {
    // The start-up sequence releases the splash itself, once the permission steps are done.
    SplashScreen: { launchAutoHide: false },
    // The HTTP adapter calls CapacitorHttp directly; fetch and XMLHttpRequest stay the WebView's.
    CapacitorHttp: { enabled: false },
    // The alarms are not secret. With encryption on, the plugin keeps a key in
    // EncryptedSharedPreferences, and a backup restored without that key breaks every call.
    CapacitorSQLite: { androidIsEncryption: false },
    // The page is always dark: light icons on the system bars, in the system's light mode too.
    SystemBars: { style: 'DARK' },
  },
};

export default config;
