/*
 * Runs the Firestore adapter against an emulator started once for the file. Each `client` call
 * opens its own Firebase app connected to that emulator, and teardown closes those apps before
 * stopping it. The tests share the emulator's data, so each writes to a collection of its own.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  getFirestore,
  terminate,
} from 'firebase/firestore';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ServerDomain, serverDomainConverter } from '../../time/server-domain';
import { firestoreDocuments } from './firestore';
import { startFirestoreEmulator, type FirestoreEmulator } from './test-firestore-emulator';

let emulator: FirestoreEmulator;
const apps: FirebaseApp[] = [];

/** A client of its own, with an empty cache, so reads come from the emulator. */
function client() {
  // The running count makes the names `app-0`, `app-1` and so on; a repeated name would not give a
  // separate app.
  const app = initializeApp({ projectId: 'demo-tickwell', apiKey: 'demo' }, `app-${apps.length}`);
  apps.push(app);
  const database = getFirestore(app);
  // Must come before the first read or write, since a Firestore instance that has started cannot
  // change its host.
  connectFirestoreEmulator(database, emulator.host, emulator.port);
  return { database, documents: firestoreDocuments(() => database) };
}

beforeAll(async () => {
  emulator = await startFirestoreEmulator();
});

afterAll(async () => {
  for (const app of apps) {
    await terminate(getFirestore(app));
    await deleteApp(app);
  }
  emulator.stop();
});

const entry = new ServerDomain('shop.example.com', 8080, 'http', '', '', 'date');

test('documents added with generated ids are read back by another client in the same form', async () => {
  const writer = client().documents.collection('user-server-domains', serverDomainConverter);
  const ids = [await writer.add(entry), await writer.add(entry)];
  expect(ids[0]).not.toBe(ids[1]);

  const reader = client().documents.collection('user-server-domains', serverDomainConverter);
  // Generated ids do not keep the order of insertion, which does not matter here because both
  // documents are equal.
  expect(await reader.getAll()).toEqual([entry, entry]);
});

test('one document of the wrong form fails the whole read', async () => {
  const { database } = client();
  await addDoc(collection(database, 'server-domains'), entry.toJson());
  // Plain `addDoc` bypasses the converter, so the port is stored as a string. The valid document
  // beside it shows that `getAll` rejects instead of returning the good part.
  await addDoc(collection(database, 'server-domains'), { ...entry.toJson(), port: '443' });
  const catalogue = client().documents.collection('server-domains', serverDomainConverter);
  await expect(catalogue.getAll()).rejects.toThrow(/"port" must be an integer/);
});
