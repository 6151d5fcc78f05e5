/*
 * Adapts Firestore collections to the documents port by wrapping the caller's converter in a
 * Firestore one. The database is looked up at each read or write, not when the adapter is built,
 * so the default app may be initialized in between.
 */
import { getApp } from 'firebase/app';
import {
  addDoc,
  collection,
  getDocs,
  getFirestore,
  type Firestore,
  type FirestoreDataConverter,
  type WithFieldValue,
} from 'firebase/firestore';
import type { DocumentConverter, Documents } from './port';

/** Cloud Firestore of the given database, the default app's unless told otherwise. */
export function firestoreDocuments(
  database: () => Firestore = () => getFirestore(getApp()),
): Documents {
  return {
    collection<T>(name: string, converter: DocumentConverter<T>) {
      const firestoreConverter: FirestoreDataConverter<T> = {
        toFirestore: (value) => converter.toJson(value as T),
        fromFirestore: (snapshot) => converter.fromJson(snapshot.data()),
      };
      const ref = () => collection(database(), name).withConverter(firestoreConverter);
      return {
        async getAll() {
          const snapshot = await getDocs(ref());
          // `data()` runs `fromFirestore`, so a converter that throws on one document rejects the
          // whole read.
          return snapshot.docs.map((document) => document.data());
        },
        async add(value) {
          return (await addDoc(ref(), value as WithFieldValue<T>)).id;
        },
      };
    },
  };
}
