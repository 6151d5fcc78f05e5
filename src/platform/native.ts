import { assemble, type TargetSettings } from './assembly';
import { nativeNotifications } from './notifications/native';
import { nativePictureInPicture } from './picture-in-picture/native';
import type { Platform } from './platform';

export { nativeSplash } from './splash/native';

/** The platform of the Android target: Capacitor's plugins inside the app's WebView. */
export async function nativePlatform(settings: TargetSettings): Promise<Platform> {
  // First, so that the tap that launched the app is caught.
  const notifications = nativeNotifications();
  // Asks the plugin whether the device floats apps, before any other port is made.
  const pictureInPicture = await nativePictureInPicture();
  // A chunk of its own: read as a module, the set needs no bundler helper shared with the web page.
  const nativeAdapters = await import('./native-adapters');
  return assemble(nativeAdapters, settings, { notifications, pictureInPicture });
}
