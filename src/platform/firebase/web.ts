/*
 * Initialises the Firebase default app from the given options, loading the SDK's app module only
 * at that call.
 */
import type { Adapter } from '../assembly';
import type { FirebaseApp } from './port';

export function webFirebaseApp(): FirebaseApp {
  return {
    async initializeDefaultApp(options) {
      const { initializeApp } = await import('firebase/app');
      initializeApp(options);
    },
  };
}

export const webAdapter: Adapter<'firebase'> = () => webFirebaseApp();
