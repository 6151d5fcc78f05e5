import { debugPrint } from '../diagnostics/debug-print';
import { errorMessage } from '../diagnostics/error-message';
import { platform } from '../platform/platform';
import {
  adHocServerDomain,
  exactServerDomain,
  findServerDomain,
  serverDomainConverter,
  type ServerDomain,
} from '../time/server-domain';
import { estimateFromOneRequest } from '../time/single-request';
import type { SiteClock } from './site-clock';

/** The answer of a resolution that a newer one overtook; it is dropped, not shown. */
export class SupersededResolution extends Error {
  constructor(resolution: number) {
    super(`resolution ${resolution} dropped: a newer one started`);
    this.name = 'SupersededResolution';
  }
}

/**
 * Turns a site text into the site whose clock runs: a catalogue entry or an ad-hoc one, probed
 * once. Resolutions are numbered; the answer of one that a newer one overtook is dropped.
 */
export class SiteResolver {
  /** The number of the newest resolution; an answer to an older one is dropped. */
  private latest = 0;
  /** The newest resolution whose answer has come; equal to the newest while none is under way. */
  private settled = 0;

  constructor(private readonly clock: SiteClock) {}

  /**
   * Resolves a site text and starts its probe; does not wait for the probe's result. A text that
   * names a catalogue entry exactly is a pick of that entry. `quietly`: no lookup is shown, as
   * for a re-probe of the site on screen (on a return to the app), whose time stays meanwhile.
   */
  async resolve(
    siteText: string,
    quietly = siteText === this.clock.currentUrl && this.clock.hasServerTime,
  ): Promise<void> {
    if (siteText === '') return;
    if (quietly && this.settled !== this.latest) {
      // A re-probe must not overtake the resolution under way (a tap that came first).
      debugPrint('re-probe skipped: a resolution is under way');
      return;
    }
    // A name typed while the catalogue is still on its way is looked up once it has come.
    await this.clock.catalogue.settled();
    const domains = this.clock.catalogue.domains;
    const named = exactServerDomain(domains, siteText);
    if (named) {
      void this.pick(named, quietly);
      return;
    }
    const entry = findServerDomain(domains, siteText) ?? (await this.adHocEntry(siteText));
    this.probe(entry, siteText, quietly)
      .then(() => this._afterResolution(siteText, entry))
      .catch((error: unknown) => this._failUnlessSuperseded(error));
  }

  /** The ad-hoc entry of a site text outside the catalogue. */
  async adHocEntry(siteText: string): Promise<ServerDomain> {
    return adHocServerDomain(siteText);
  }

  /**
   * A submitted search text. A text that the address rules reject fails `resolve` before any
   * probe; that shows as the error state too, rather than doing nothing.
   */
  async submit(text: string): Promise<void> {
    try {
      await this.resolve(text.trim(), false);
    } catch (error) {
      // The newest intent is this text, so an answer still on its way must not replace its error.
      this.settled = ++this.latest;
      this.clock.fail(error);
    }
  }

  /** A picked entry: probe it and make its domain the current site. */
  async pick(entry: ServerDomain, quietly = false): Promise<boolean> {
    try {
      await this.probe(entry, entry.domain, quietly);
      await this.clock.resolvedTo(entry.domain);
      return true;
    } catch (error) {
      this._failUnlessSuperseded(error);
      return false;
    }
  }

  /**
   * Probes `entry` once and, on success, starts the one-second clock of its server time and a
   * precision sync of the same server, unless one already runs; a sync of another site ends.
   * Each call is a new resolution: when a newer one has started by the time the answer arrives,
   * this one fails with `SupersededResolution` and leaves the clock to the newer one.
   */
  async probe(entry: ServerDomain, siteText = entry.domain, quietly = false): Promise<void> {
    const { precision } = this.clock;
    if (!precision.isSyncing(entry)) precision.cancelSync();
    this.clock.beginLookup(quietly);
    const resolution = ++this.latest;
    const client = platform.http.client();
    try {
      try {
        const estimate = await estimateFromOneRequest(entry, client, platform.clock);
        this._dropIfSuperseded(resolution);
        this.clock.showEstimate(entry, estimate, siteText);
      } finally {
        await client.close();
      }
    } catch (error) {
      this._dropIfSuperseded(resolution);
      this.settled = resolution;
      // The sync went on through the lookup, and its progress may have started the precise
      // clock again: a failed resolution ends both.
      precision.stop();
      throw error;
    }
    this._dropIfSuperseded(resolution);
    this.settled = resolution;
    this.clock.syncAutomatically();
  }

  /** Drops any answer still on its way. */
  dropPending(): void {
    this.settled = ++this.latest;
  }

  private async _afterResolution(siteText: string, entry: ServerDomain): Promise<void> {
    await this.clock.resolvedTo(siteText);
    if (entry.nameKo === '') await this._record(entry);
  }

  /** The record of sites resolved outside the catalogue is for us, not the user: best effort. */
  private async _record(entry: ServerDomain): Promise<void> {
    try {
      await platform.documents.collection('user-server-domains', serverDomainConverter).add(entry);
    } catch (error) {
      debugPrint(`record of ${entry.domain} not written: ${errorMessage(error)}`);
    }
  }

  private _dropIfSuperseded(resolution: number): void {
    if (resolution !== this.latest) throw new SupersededResolution(resolution);
  }

  private _failUnlessSuperseded(error: unknown): void {
    if (error instanceof SupersededResolution) debugPrint(error.message);
    else this.clock.fail(error);
  }
}
