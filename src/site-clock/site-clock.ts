import {
  action,
  computed,
  computedStruct,
  makeObservable,
  observable,
  observableRef,
  runInAction,
} from 'mobx';
import { debugPrint } from '../diagnostics/debug-print';
import { errorMessage } from '../diagnostics/error-message';
import { GlobalController } from '../common/global/global-controller';
import { Controller } from '../kit/controller';
import { registry } from '../kit/registry';
import { reportUnhandled } from '../kit/report-unhandled';
import { snacks } from '../kit/snack';
import { ProbeFailure } from '../platform/http/probe-failure';
import type { BoundSample } from '../time/precision-bounds';
import type { ServerDomain } from '../time/server-domain';
import type { SingleRequestEstimate } from '../time/single-request';
import { Catalogue } from './catalogue';
import { PrecisionClock } from './precision-clock';
import type { SearchFailure } from './search-failure';
import {
  serverTimeLines,
  serverTimeText,
  type ServerTimeLines,
  type ShownTime,
} from './server-time-text';
import { SecondTicker } from './second-ticker';
import { SiteAlarms } from './site-alarms';
import { SiteResolver } from './site-resolver';

/** A handle that puts the app into picture-in-picture mode. */
export interface PipHandle {
  enter(): void;
}

/** Told of each site that a resolution made the current one; the resolution waits for it. */
export type ResolvedListener = (siteText: string) => Promise<void>;

/**
 * The site being watched and its clock, for the whole run: the resolution of a site text, the
 * one-second clock of its first answer, the precision clock after it, and the offset that the
 * alarms of the site ring by. Every screen that shows or uses the time reads it here.
 */
export class SiteClock extends Controller {
  /** The site text of the last successful resolution. */
  currentUrl = '';
  hasServerTime = false;
  /** Device clock minus server clock, in microseconds. */
  diffServerDuration = 0;
  /** True from the start of a resolution until its clock shows a time or it fails. */
  lookingUp = false;
  /** Why the last resolution failed; undefined once a newer one starts. */
  failure: SearchFailure | undefined = undefined;
  /** The server instant last shown; it stays while a failure is shown. */
  shownServerMs: number | undefined = undefined;
  shown: ShownTime = { kind: 'none' };
  pip: PipHandle | undefined = undefined;
  readonly catalogue = new Catalogue();
  /** Made once the clock's own fields are observable, which it watches. */
  readonly alarms: SiteAlarms;
  readonly resolver = new SiteResolver(this);
  readonly precision = new PrecisionClock({
    takeOver: () => this.ticker.stop(),
    synced: (diffUs) => this._setServerOffset(this.offsetSite, diffUs),
    showSecond: (serverSecondMs) => this._showServerTime(serverSecondMs),
  });
  private readonly ticker = new SecondTicker((instantMs) => this._showServerTime(instantMs));
  private readonly automaticSync: boolean;
  private readonly resolvedListeners = new Set<ResolvedListener>();
  /** The entry of the clock that ticks and its probe, for a precision sync of the same server. */
  private shownProbe: { entry: ServerDomain; sample: BoundSample } | undefined;
  /** The site text whose offset `diffServerDuration` holds. */
  private offsetSite = '';

  /**
   * `automaticSync` false leaves every resolution on its single-request clock until "정밀 보정" is
   * pressed, for callers that look at the resolution alone.
   */
  constructor({ automaticSync = true }: { automaticSync?: boolean } = {}) {
    super();
    this.automaticSync = automaticSync;
    makeObservable<SiteClock, '_showServerTime'>(this, {
      currentUrl: observable,
      hasServerTime: observable,
      diffServerDuration: observable,
      lookingUp: observable,
      failure: observable,
      shownServerMs: observable,
      shown: observableRef,
      pip: observableRef,
      serverTimeText: computed,
      lines: computedStruct,
      clear: action,
      beginLookup: action,
      showEstimate: action,
      fail: action,
      _showServerTime: action,
    });
    this.alarms = new SiteAlarms(this);
  }

  static get to(): SiteClock {
    return registry.find(SiteClock);
  }

  override onClose(): void {
    this.catalogue.stop();
    this.alarms.stop();
    this._stopClock();
    this.precision.cancelSync();
  }

  /** The shown time as the screens read it: "" while none is shown, "error" after a failure. */
  get serverTimeText(): string {
    return serverTimeText(this.shown);
  }

  /** The date line and the time line of the shown time; undefined while no time is shown. */
  get lines(): ServerTimeLines | undefined {
    return serverTimeLines(this.shown);
  }

  /** Whether the clock that ticks came from a probe, which a precision sync can start from. */
  get hasShownProbe(): boolean {
    return this.shownProbe !== undefined;
  }

  /** Calls `listener` after each successful resolution; returns how to stop. */
  onResolved(listener: ResolvedListener): () => void {
    this.resolvedListeners.add(listener);
    return () => this.resolvedListeners.delete(listener);
  }

  /** Forgets the current site; an answer still on its way is dropped. */
  clear(): void {
    this.resolver.dropPending();
    this.lookingUp = false;
    this.failure = undefined;
    this.currentUrl = '';
    this.shown = { kind: 'none' };
    this.hasServerTime = false;
    this.shownServerMs = undefined;
    this.alarms.list = [];
    this._stopClock();
    this.precision.cancelSync();
  }

  /**
   * A press of "정밀 보정": syncs the shown server again; the clock ticks on as it was until the
   * sync narrows it, and stays so when it fails, which a message says.
   */
  async precisionSync(): Promise<void> {
    const probe = this.shownProbe;
    if (!this.hasServerTime || !probe) return;
    await this.precision.sync(probe.entry, probe.sample);
    const failure = this.precision.failureText;
    if (failure) snacks.show(failure);
  }

  /** Syncs the shown server again from scratch; false when no clock of a probe ticks. */
  async syncAgain(): Promise<boolean> {
    const probe = this.shownProbe;
    if (!probe) return false;
    return this.precision.sync(probe.entry);
  }

  /** A resolution starts: the clock stops; unless `quietly`, the lookup shows. */
  beginLookup(quietly: boolean): void {
    this._stopClock();
    this.shownProbe = undefined;
    if (!quietly) {
      this.lookingUp = true;
      this.failure = undefined;
    }
  }

  /** The answer of a resolution: the one-second clock of `siteText` starts on it. */
  showEstimate(entry: ServerDomain, estimate: SingleRequestEstimate, siteText: string): void {
    this.shownProbe = { entry, sample: estimate.sample };
    this._setServerOffset(siteText, estimate.diffUs);
    this._stopClock();
    this.ticker.start(estimate.instantUs / 1000);
    this.hasServerTime = true;
  }

  /** The sync that follows every successful resolution; at most one per site at a time. */
  syncAutomatically(): void {
    const probe = this.shownProbe;
    if (!this.automaticSync || !probe || this.precision.isSyncing(probe.entry)) return;
    reportUnhandled(this.precision.sync(probe.entry, probe.sample).then(() => {}));
  }

  /** Makes `siteText` the current site and waits for those told of it. */
  async resolvedTo(siteText: string): Promise<void> {
    const told = runInAction(() => {
      this.currentUrl = siteText;
      return [...this.resolvedListeners].map((listener) => listener(siteText));
    });
    await Promise.all(told);
  }

  /** A resolution failed: the time shows the error, and the search field its cause. */
  fail(error: unknown): void {
    debugPrint(`server time failed: ${errorMessage(error)}`);
    this.lookingUp = false;
    this.failure = error instanceof ProbeFailure ? error.code : 'unknown';
    this.hasServerTime = false;
    this.shown = { kind: 'error' };
  }

  /**
   * Every new offset of a site passes here: the alarm scheduler moves the site's notifications
   * when it changed. Without the global controller (screens tested alone) there is none to move.
   */
  private _setServerOffset(siteText: string, diffUs: number): void {
    this.diffServerDuration = diffUs;
    this.offsetSite = siteText;
    if (!registry.isRegistered(GlobalController)) return;
    reportUnhandled(GlobalController.to.alarmScheduler.offsetMeasured(siteText, diffUs));
  }

  /** Stops whichever clock ticks, the one-second timer or the precision clock. */
  private _stopClock(): void {
    this.ticker.stop();
    this.precision.stopClock();
  }

  private _showServerTime(instantMs: number): void {
    this.lookingUp = false;
    this.shownServerMs = instantMs;
    // The same second shown again changes nothing that a screen draws.
    if (this.shown.kind !== 'time' || this.shown.serverMs !== instantMs) {
      this.shown = { kind: 'time', serverMs: instantMs };
    }
  }
}
