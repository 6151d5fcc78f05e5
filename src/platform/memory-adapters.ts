// The test platform's adapter of each port, under the port's name in Platform: one line a port.
export { memoryAdapter as ads } from './ads/memory';
export { memoryAdapter as analytics } from './analytics/memory';
export { memoryAdapter as backButton } from './back-button/memory';
export { memoryAdapter as backgroundPush } from './push/memory';
export { memoryAdapter as clock } from './clock/memory';
export { memoryAdapter as deviceStore } from './device-store/memory';
export { memoryAdapter as display } from './display/memory';
export { memoryAdapter as documents } from './documents/memory';
export { memoryAdapter as firebase } from './firebase/memory';
export { memoryAdapter as fullScreen } from './full-screen/memory';
export { memoryAdapter as http } from './http/memory';
export { memoryAdapter as lifecycle } from './lifecycle/memory';
export { memoryAdapter as locale } from './locale/memory';
export { memoryAdapter as notifications } from './notifications/memory';
export { memoryAdapter as orientation } from './orientation/memory';
export { memoryAdapter as pictureInPicture } from './picture-in-picture/memory';
export { memoryAdapter as splash } from './splash/memory';
// Real SQLite in a temporary directory, through Node.
export { memorySqlite as sqlite } from '../../node/sqlite/memory-sqlite.ts';
export { memoryAdapter as tones } from './tones/memory';
export { memoryAdapter as urlLauncher } from './url-launcher/memory';
export { memoryAdapter as wakeLock } from './wake-lock/memory';
