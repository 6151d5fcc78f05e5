import { debugPrint } from '../diagnostics/debug-print';
import { errorMessage } from '../diagnostics/error-message';
import { platform } from '../platform/platform';
import { ServerDomain } from '../time/server-domain';

const key = 'server-domains';

/** Keeps the catalogue just read on the device, for a run in which the store cannot be read. */
export function keepCatalogue(domains: readonly ServerDomain[]): void {
  try {
    platform.deviceStore.write(key, JSON.stringify(domains.map((entry) => entry.toJson())));
  } catch (error) {
    debugPrint(`catalogue not kept on this device: ${errorMessage(error)}`);
  }
}

/** The catalogue last kept on the device; undefined when there is none or it does not read. */
export function keptCatalogue(): ServerDomain[] | undefined {
  const text = platform.deviceStore.read(key);
  if (text === undefined) return undefined;
  try {
    const documents = JSON.parse(text) as unknown;
    if (!Array.isArray(documents)) throw new Error('not a list of documents');
    return documents.map((data) => ServerDomain.fromJson(data as Record<string, unknown>));
  } catch (error) {
    debugPrint(`the catalogue kept on this device does not read: ${errorMessage(error)}`);
    return undefined;
  }
}
