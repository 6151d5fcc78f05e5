import type { Adapter } from '../assembly';
import type { FirebaseOptions } from '../firebase/port';
import { localDocuments } from './local';
import type { CollectionRef, DocumentConverter, Documents } from './port';

/**
 * Firestore when a Firebase project is configured, else the Tickwell server's collections. The
 * Firestore SDK is loaded on first use so that it stays out of the first page load.
 */
export function webDocuments(firebase: FirebaseOptions | undefined): Documents {
  if (!firebase) return localDocuments();
  let loaded: Promise<Documents> | undefined;
  const firestore = () =>
    (loaded ??= import('./firestore').then((module) => module.firestoreDocuments()));
  return {
    collection<T>(name: string, converter: DocumentConverter<T>) {
      const ref = async (): Promise<CollectionRef<T>> =>
        (await firestore()).collection(name, converter);
      return {
        getAll: async () => (await ref()).getAll(),
        add: async (value: T) => (await ref()).add(value),
      };
    },
  };
}

export const webAdapter: Adapter<'documents'> = ({ settings }) => webDocuments(settings.firebase);
