import { countdownTones } from '../../../countdown/countdown-tones';
import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from 'mobx';
import { Controller } from '../../../kit/controller';
import { debugPrint } from '../../../base/debug-print';
import { errorMessage } from '../../../base/error-message';
import { registry } from '../../../kit/registry';
import { reportUnhandled } from '../../../kit/report-unhandled';
import { snacks } from '../../../kit/snack';
import type { Timer } from '../../../platform/clock/port';
import type { CollectionRef } from '../../../platform/documents/port';
import { ProbeFailure } from '../../../platform/http/probe-failure';
import { platform } from '../../../platform/platform';
import { alarmsChanged } from '../../../common/alarms-changed';
import { GlobalController } from '../../../common/global/global-controller';
import { AlarmModel } from '../alarm/alarm-model';
import { deleteAlarmAndNotifications } from '../alarm/delete-alarm';
import { offerUndo } from '../alarm/undo-delete';
import { nextAlarmCountdown, type AlarmCountdown } from './alarm-countdown';
import { keepCatalogue, keptCatalogue } from './kept-catalogue';
import { nextResyncServerMs } from './alarm-resync';
import { boundSample, type BoundSample } from '../../../time/precision-bounds';
import { PrecisionClock } from './precision-clock';
import {
  adHocServerDomain,
  exactServerDomain,
  findServerDomain,
  serverDomainConverter,
  type ServerDomain,
} from '../../../time/server-domain';
import type { SearchFailure } from './search-failure';
import { SiteSearch } from './site-search';
import {
  correctedServerInstantUs,
  formatServerTime,
  readServerDate,
} from '../../../time/server-time';

/** The answer of a resolution that a newer one overtook; it is dropped, not shown. */
export class SupersededResolution extends Error {
  constructor(resolution: number) {
    super(`resolution ${resolution} dropped: a newer one started`);
    this.name = 'SupersededResolution';
  }
}

/** A handle that puts the app into picture-in-picture mode. */
export interface PipHandle {
  enter(): void;
}

const tickPeriodMs = 1000;
/** Waits longer than this are taken in steps, each measured again from the clocks. */
const maxResyncWaitMs = 10 * 60_000;
/** Timers may fire a little before their period is due; this keeps such a tick on its period. */
const timerSlackMs = 20;

/** The single source of the server time. */
export class HomeController extends Controller {
  serverTimeText = '';
  currentUrl = '';
  hasServerTime = false;
  alarmList: AlarmModel[] = [];
  /** Device clock minus server clock, in microseconds. */
  diffServerDuration = 0;
  serverDomains: ServerDomain[] = [];
  pip: PipHandle | undefined = undefined;
  readonly serverDomainsRef: CollectionRef<ServerDomain> = platform.documents.collection(
    'server-domains',
    serverDomainConverter,
  );
  private clockTimer: Timer | undefined;
  /** Stops the catalogue's re-read when the device is back online. */
  private stopWaitingForOnline: (() => void) | undefined;
  private readonly automaticSync: boolean;
  /** The wait for the sync before the site's next alarm, and the watch that sets it again. */
  private resyncTimer: Timer | undefined;
  private readonly stopCountdown: () => void;
  private readonly stopWatchingAlarms: () => void;
  /** The number of the newest resolution; an answer to an older one is dropped. */
  private latestResolution = 0;
  /** The newest resolution whose answer has come; equal to the newest while none is under way. */
  private settledResolution = 0;
  /** True from the start of a resolution until its clock shows a time or it fails. */
  lookingUp = false;
  /** Why the last resolution failed; undefined once a newer one starts. */
  failure: SearchFailure | undefined = undefined;
  /** The server instant that `serverTimeText` shows; undefined while none is shown. */
  shownServerMs: number | undefined = undefined;
  /** The entry of the clock that ticks and its probe, for a precision sync of the same server. */
  private shownProbe: { entry: ServerDomain; sample: BoundSample } | undefined;
  /** The site text whose offset `diffServerDuration` holds. */
  private offsetSite = '';
  /** The search field, whose text outlives a switch of tabs. */
  readonly search = new SiteSearch({
    catalogue: () => this.serverDomains,
    submit: (text) => reportUnhandled(this.submitSearch(text)),
    pick: (entry) => this.pickServerDomain(entry),
  });
  readonly precision = new PrecisionClock({
    takeOver: () => this._cancelClockTimer(),
    synced: (diffUs) => this._setServerOffset(this.offsetSite, diffUs),
    showSecond: (serverSecondMs) => this._showServerTime(serverSecondMs),
  });

  /**
   * `automaticSync` false leaves every resolution on its single-request clock until "정밀 보정" is
   * pressed, for callers that look at the resolution alone.
   */
  constructor({ automaticSync = true }: { automaticSync?: boolean } = {}) {
    super();
    this.automaticSync = automaticSync;
    makeObservable<
      HomeController,
      '_fail' | '_startClock' | '_showServerTime' | '_beginResolution' | '_resolved'
    >(this, {
      _resolved: action,
      lookingUp: observable,
      failure: observable,
      _beginResolution: action,
      serverTimeText: observable,
      shownServerMs: observable,
      nextAlarmCountdown: computed,
      currentUrl: observable,
      hasServerTime: observable,
      alarmList: observableShallow,
      diffServerDuration: observable,
      serverDomains: observableShallow,
      pip: observableRef,
      clear: action,
      _fail: action,
      _startClock: action,
      _showServerTime: action,
    });
    this.stopWatchingAlarms = reaction(
      () => [this.alarmList, this.diffServerDuration, this.hasServerTime],
      () => this._scheduleResyncBeforeAlarm(),
    );
    this.stopCountdown = countdownTones().watch({
      preciseOffsetMs: () =>
        this.precision.digits === 2 ? this.precision.shown?.offsetMs : undefined,
      moments: () =>
        this.alarmList
          .filter((alarm) => alarm.alarmConditions.includes('0'))
          .map((alarm) => alarm.alarm.getTime()),
    });
  }

  static get to(): HomeController {
    return registry.find(HomeController);
  }

  override async onReady(): Promise<void> {
    const launch = await platform.notifications.launchDetails();
    if (launch.launchedByTap) await this.init(launch.payload ?? '');
    try {
      await this.loadedServerDomains();
    } finally {
      // Picture-in-picture needs no catalogue: a failed read, read again once online, must not
      // leave the run without it.
      const pip = { enter: () => reportUnhandled(platform.pictureInPicture.enter()) };
      runInAction(() => (this.pip = pip));
    }
  }

  override onClose(): void {
    this.stopWaitingForOnline?.();
    this._stopClock();
    this.precision.cancelSync();
    this.stopWatchingAlarms();
    this.stopCountdown();
    this.resyncTimer?.cancel();
  }

  /**
   * Resolves a site text and starts its probe; does not wait for the probe's result. A text that
   * names a catalogue entry exactly is a pick of that entry. `quietly`: no lookup is shown, as
   * for a re-probe of the site on screen (on a return to the app), whose time stays meanwhile.
   */
  async init(
    siteText: string,
    quietly = siteText === this.currentUrl && this.hasServerTime,
  ): Promise<void> {
    if (siteText === '') return;
    if (quietly && this.settledResolution !== this.latestResolution) {
      // A re-probe must not overtake the resolution under way (a tap that came first).
      debugPrint('re-probe skipped: a resolution is under way');
      return;
    }
    const named = exactServerDomain(this.serverDomains, siteText);
    if (named) {
      void this.pickServerDomain(named, quietly);
      return;
    }
    const entry =
      findServerDomain(this.serverDomains, siteText) ??
      (await this.replaceNoSearchServerModel(siteText));
    this.setServerTime(entry, siteText, quietly)
      .then(() => this._afterResolution(siteText, entry))
      .catch((error: unknown) => this._failUnlessSuperseded(error));
  }

  /**
   * The search field's submit. A text that the address rules reject fails `init` before any
   * probe; the field shows that as the error state too, rather than doing nothing.
   */
  async submitSearch(text: string): Promise<void> {
    try {
      await this.init(text.trim(), false);
    } catch (error) {
      // The newest intent is this text, so an answer still on its way must not replace its error.
      this.settledResolution = ++this.latestResolution;
      this._fail(error);
    }
  }

  /** A picked suggestion: probe it, make its domain the current site, load its alarms. */
  async pickServerDomain(entry: ServerDomain, quietly = false): Promise<boolean> {
    try {
      await this.setServerTime(entry, entry.domain, quietly);
      this._resolved(entry.domain);
      await this.getAlarmListByUrl();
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
  async setServerTime(
    entry: ServerDomain,
    siteText = entry.domain,
    quietly = false,
  ): Promise<void> {
    if (!this.precision.isSyncing(entry)) this.precision.cancelSync();
    const resolution = this._beginResolution(quietly);
    try {
      await this._probe(entry, siteText, resolution);
    } catch (error) {
      this._dropIfSuperseded(resolution);
      this.settledResolution = resolution;
      this.precision.cancelSync();
      throw error;
    }
    this._dropIfSuperseded(resolution);
    this.settledResolution = resolution;
    this._syncAutomatically();
  }

  private _beginResolution(quietly: boolean): number {
    this._stopClock();
    this.shownProbe = undefined;
    if (!quietly) {
      this.lookingUp = true;
      this.failure = undefined;
    }
    return ++this.latestResolution;
  }

  private async _probe(entry: ServerDomain, siteText: string, resolution: number): Promise<void> {
    const client = platform.http.client();
    try {
      // The latency is a duration: on the monotonic clock, which a clock change cannot bend.
      const sentMonotonicMs = platform.clock.monotonicMs();
      const response = await client.get(entry.probeUrl);
      this._dropIfSuperseded(resolution);
      const serverMs = readServerDate(entry, response).getTime();
      const receivedMonotonicMs = platform.clock.monotonicMs();
      const latencyUs = Math.round((receivedMonotonicMs - sentMonotonicMs) * 1000);
      const instantUs = correctedServerInstantUs(serverMs, latencyUs);
      const t2 = platform.clock.nowMs();
      this.shownProbe = {
        entry,
        // On the monotonic clock, as the sync's own samples are.
        sample: boundSample(sentMonotonicMs, receivedMonotonicMs, serverMs, response.timing),
      };
      this._startClock(instantUs, Math.round(t2 * 1000) - instantUs, siteText);
    } finally {
      await client.close();
    }
  }

  /** Forgets the current site; an answer still on its way is dropped. */
  clear(): void {
    this.settledResolution = ++this.latestResolution;
    this.search.clear();
    this.lookingUp = false;
    this.failure = undefined;
    this.currentUrl = '';
    this.serverTimeText = '';
    this.hasServerTime = false;
    this.alarmList = [];
    this.shownServerMs = undefined;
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

  /** Waits for two minutes before the site's next alarm on its server clock, then syncs again. */
  private _scheduleResyncBeforeAlarm(): void {
    this.resyncTimer?.cancel();
    this.resyncTimer = undefined;
    if (!this.hasServerTime || !this.shownProbe) return;
    const serverNowMs = platform.clock.nowMs() - this.diffServerDuration / 1000;
    const atMs = nextResyncServerMs(this.alarmList, serverNowMs);
    if (atMs === undefined) return;
    const waitMs = atMs - serverNowMs;
    this.resyncTimer = platform.clock.setTimeout(
      () => (waitMs > maxResyncWaitMs ? this._scheduleResyncBeforeAlarm() : this._resyncNow()),
      Math.min(waitMs, maxResyncWaitMs),
    );
  }

  private _resyncNow(): void {
    const probe = this.shownProbe;
    if (!probe || this.precision.syncing) return this._scheduleResyncBeforeAlarm();
    debugPrint('precision sync before an alarm');
    reportUnhandled(this.precision.sync(probe.entry).then(() => this._scheduleResyncBeforeAlarm()));
  }

  /** The sync that follows every successful resolution; at most one per site at a time. */
  private _syncAutomatically(): void {
    const probe = this.shownProbe;
    if (!this.automaticSync || !probe || this.precision.isSyncing(probe.entry)) return;
    reportUnhandled(this.precision.sync(probe.entry, probe.sample).then(() => {}));
  }

  /** The first upcoming alarm of the site on the shown server clock, with the time left. */
  get nextAlarmCountdown(): AlarmCountdown | undefined {
    if (this.shownServerMs === undefined) return undefined;
    return nextAlarmCountdown(this.alarmList, this.shownServerMs);
  }

  /**
   * Reads the whole catalogue into `serverDomains` in one step; a bad document fails it all. When
   * the store cannot be read, the copy kept on the device stands in, and the catalogue is read
   * again once the device is back online.
   */
  async loadedServerDomains(): Promise<void> {
    let domains: ServerDomain[];
    try {
      domains = await this.serverDomainsRef.getAll();
    } catch (error) {
      this.stopWaitingForOnline ??= platform.lifecycle.onOnline(() =>
        reportUnhandled(this.loadedServerDomains()),
      );
      const kept = keptCatalogue();
      if (!kept) throw error;
      debugPrint(`catalogue not read (${errorMessage(error)}): the copy kept here stands in`);
      runInAction(() => (this.serverDomains = kept));
      return;
    }
    this.stopWaitingForOnline?.();
    this.stopWaitingForOnline = undefined;
    runInAction(() => (this.serverDomains = domains));
    keepCatalogue(domains);
  }

  /** The ad-hoc entry of a site text outside the catalogue. */
  async replaceNoSearchServerModel(siteText: string): Promise<ServerDomain> {
    return adHocServerDomain(siteText);
  }

  private async _afterResolution(siteText: string, entry: ServerDomain): Promise<void> {
    this._resolved(siteText);
    await this.getAlarmListByUrl();
    if (entry.nameKo === '') await this._record(entry);
  }

  private _resolved(siteText: string): void {
    this.currentUrl = siteText;
    this.search.showResolved(siteText);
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
    if (resolution !== this.latestResolution) throw new SupersededResolution(resolution);
  }

  private _failUnlessSuperseded(error: unknown): void {
    if (error instanceof SupersededResolution) debugPrint(error.message);
    else this._fail(error);
  }

  private _fail(error: unknown): void {
    debugPrint(`server time failed: ${errorMessage(error)}`);
    this.lookingUp = false;
    this.failure = error instanceof ProbeFailure ? error.code : 'unknown';
    this.hasServerTime = false;
    this.serverTimeText = 'error';
  }

  /**
   * Ticks once a second with B + k s, k taken from the clock rather than counted, so late ticks
   * skip ahead instead of drifting. Of two overlapping probes the one finishing last keeps the clock.
   */
  private _startClock(instantUs: number, diffUs: number, siteText: string): void {
    this._setServerOffset(siteText, diffUs);
    this._stopClock();
    const startedMs = platform.clock.nowMs();
    const instantMs = instantUs / 1000;
    this.clockTimer = platform.clock.setInterval(
      action(() => {
        const elapsedMs = platform.clock.nowMs() - startedMs;
        const k = Math.floor((elapsedMs + timerSlackMs) / tickPeriodMs);
        this._showServerTime(instantMs + k * tickPeriodMs);
      }),
      tickPeriodMs,
    );
    this.hasServerTime = true;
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
    this._cancelClockTimer();
    this.precision.stopClock();
  }

  private _cancelClockTimer(): void {
    this.clockTimer?.cancel();
    this.clockTimer = undefined;
  }

  private _showServerTime(instantMs: number): void {
    this.lookingUp = false;
    this.shownServerMs = instantMs;
    this.serverTimeText = formatServerTime(instantMs);
  }

  /** Replaces `alarmList` with the upcoming alarms of the site as it is at the call. */
  async getAlarmListByUrl(): Promise<void> {
    const rows = await GlobalController.to.database.getAlarmsByUrl(this.currentUrl);
    const alarms = rows.map(AlarmModel.fromAlarmData);
    runInAction(() => (this.alarmList = alarms));
  }

  async reloadAlarms(): Promise<void> {
    await this.getAlarmListByUrl();
  }

  /** Reads the server time of the current site again. */
  async reloadServerTime(): Promise<void> {
    await this.init(this.currentUrl);
  }

  /** Cancels the alarm's notifications and deletes its row; the caller reloads the lists. */
  async deleteAlarmById(id: number): Promise<void> {
    await deleteAlarmAndNotifications(id);
  }

  /**
   * A card's delete, without asking: then this site's list and any open all-alarms lists reload,
   * and the delete can be taken back for a few seconds.
   */
  async deleteListedAlarm(id: number): Promise<void> {
    const row = await deleteAlarmAndNotifications(id);
    offerUndo(row, () => alarmsChanged());
    await alarmsChanged();
  }
}
