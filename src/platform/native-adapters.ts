// The Android target's adapter of each port, under the port's name in Platform: one line a port.
// A web adapter serves where the WebView does as a browser would. The notifications and the
// picture-in-picture window are made before the others, by nativePlatform.
export { nativeAdapter as ads } from './ads/native';
export { nativeAdapter as analytics } from './analytics/native';
export { nativeAdapter as backButton } from './back-button/native';
export { nativeAdapter as backgroundPush } from './push/native';
export { webAdapter as clock } from './clock/web';
export { webAdapter as deviceStore } from './device-store/web';
export { webAdapter as display } from './display/web';
export { nativeAdapter as documents } from './documents/native';
export { webAdapter as firebase } from './firebase/web';
export { nativeAdapter as fullScreen } from './full-screen/native';
export { nativeAdapter as http } from './http/native';
export { nativeAdapter as lifecycle } from './lifecycle/native';
export { webAdapter as locale } from './locale/web';
export { nativeAdapter as orientation } from './orientation/native';
export { nativeAdapter as splash } from './splash/native';
export { nativeAdapter as sqlite } from './sqlite/native';
export { webAdapter as tones } from './tones/web';
export { nativeAdapter as urlLauncher } from './url-launcher/native';
export { nativeAdapter as wakeLock } from './wake-lock/native';
