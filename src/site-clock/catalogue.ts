import { makeObservable, observableShallow, runInAction } from 'mobx';
import { debugPrint } from '../diagnostics/debug-print';
import { errorMessage } from '../diagnostics/error-message';
import { reportUnhandled } from '../kit/report-unhandled';
import type { CollectionRef } from '../platform/documents/port';
import { platform } from '../platform/platform';
import { serverDomainConverter, type ServerDomain } from '../time/server-domain';
import { keepCatalogue, keptCatalogue } from './kept-catalogue';

/** The sites one can pick, from the store, or from the copy kept on the device while offline. */
export class Catalogue {
  domains: ServerDomain[] = [];
  readonly ref: CollectionRef<ServerDomain> = platform.documents.collection(
    'server-domains',
    serverDomainConverter,
  );
  /** Stops the catalogue's re-read when the device is back online. */
  private stopWaitingForOnline: (() => void) | undefined;
  /** The read under way, or the last one. */
  private reading: Promise<void> | undefined;

  constructor() {
    makeObservable(this, { domains: observableShallow });
  }

  /**
   * Reads the whole catalogue into `domains` in one step; a bad document fails it all. When the
   * store cannot be read, the copy kept on the device stands in, and the catalogue is read again
   * once the device is back online.
   */
  load(): Promise<void> {
    this.reading = this.read();
    return this.reading;
  }

  /** Resolves once the read under way has ended, however it ended: a name is looked up after it. */
  async settled(): Promise<void> {
    await this.reading?.catch(() => undefined);
  }

  private async read(): Promise<void> {
    let domains: ServerDomain[];
    try {
      domains = await this.ref.getAll();
    } catch (error) {
      this.stopWaitingForOnline ??= platform.lifecycle.onOnline(() => reportUnhandled(this.load()));
      const kept = keptCatalogue();
      if (!kept) throw error;
      debugPrint(`catalogue not read (${errorMessage(error)}): the copy kept here stands in`);
      runInAction(() => (this.domains = kept));
      return;
    }
    this.stopWaitingForOnline?.();
    this.stopWaitingForOnline = undefined;
    runInAction(() => (this.domains = domains));
    keepCatalogue(domains);
  }

  stop(): void {
    this.stopWaitingForOnline?.();
    this.stopWaitingForOnline = undefined;
  }
}
