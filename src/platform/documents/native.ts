import type { Adapter } from '../assembly';
import serverDomainsSeed from '../../../server/data/server-domains.json';
import { debugPrint } from '../../diagnostics/debug-print';
import type { FirebaseOptions } from '../firebase/port';
import type { DocumentData, Documents } from './port';
import { webDocuments } from './web';

/** Firestore through the Firebase JS SDK when a Firebase project is configured, as on the web. */
export function nativeDocuments(firebase: FirebaseOptions | undefined): Documents {
  return firebase ? webDocuments(firebase) : bundledDocuments();
}

/**
 * Without Firebase there is no server on the device: the catalogue is the seed bundled with the
 * app, and new documents are not kept.
 */
export function bundledDocuments(
  seeds: Readonly<Record<string, readonly DocumentData[]>> = {
    'server-domains': serverDomainsSeed,
  },
): Documents {
  return {
    collection(name, converter) {
      return {
        async getAll() {
          return (seeds[name] ?? []).map((data) => converter.fromJson(structuredClone(data)));
        },
        async add() {
          debugPrint(`No Firebase settings: the new document of "${name}" is not recorded`);
          return '';
        },
      };
    },
  };
}

export const nativeAdapter: Adapter<'documents'> = ({ settings }) =>
  nativeDocuments(settings.firebase);
