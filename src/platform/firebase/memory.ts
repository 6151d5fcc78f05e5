import type { FirebaseApp } from './port';

/** No Firebase project in tests: initialising it does nothing. */
export const memoryAdapter = (): FirebaseApp => ({ async initializeDefaultApp() {} });
