import { action, makeObservable, runInAction } from 'mobx';
import { Controller } from '../../../kit/controller';
import { registry } from '../../../kit/registry';
import { reportUnhandled } from '../../../kit/report-unhandled';
import type { CollectionRef } from '../../../platform/documents/port';
import { platform } from '../../../platform/platform';
import type { AlarmModel } from '../../../alarms/alarm-model';
import { alarmsChanged } from '../../../alarms/alarms-changed';
import { deleteAlarmAndNotifications } from '../../../alarms/delete-alarm';
import { offerUndo } from '../../../alarms/undo-delete';
import type { PrecisionClock } from '../../../site-clock/precision-clock';
import type { SearchFailure } from '../../../site-clock/search-failure';
import { SiteClock, type PipHandle } from '../../../site-clock/site-clock';
import type { ServerDomain } from '../../../time/server-domain';
import type { AlarmCountdown } from '../../../site-clock/alarm-countdown';
import { SiteSearch } from './site-search';

/**
 * The home tab: the search field and the alarms of the site on show. The site and its clock are
 * the site clock's, which lives for the whole run; the members of its own name read through.
 */
export class HomeController extends Controller {
  /** The search field, whose text outlives a switch of tabs. */
  readonly search = new SiteSearch({
    catalogue: () => this.serverDomains,
    submit: (text) => reportUnhandled(this.submitSearch(text)),
    pick: (entry) => this.pickServerDomain(entry),
  });
  private readonly stopListening: () => void;

  constructor(readonly siteClock: SiteClock = SiteClock.to) {
    super();
    makeObservable(this, { clear: action });
    // A resolution made from any screen shows its site in the field and its alarms in the list.
    this.stopListening = siteClock.onResolved(async (siteText) => {
      this.search.showResolved(siteText);
      await this.getAlarmListByUrl();
    });
  }

  static get to(): HomeController {
    return registry.find(HomeController);
  }

  /** The upcoming alarms of the site on show. */
  get alarmList(): AlarmModel[] {
    return this.siteClock.alarms.list;
  }

  set alarmList(alarms: AlarmModel[]) {
    runInAction(() => (this.siteClock.alarms.list = alarms));
  }

  get serverTimeText(): string {
    return this.siteClock.serverTimeText;
  }

  get currentUrl(): string {
    return this.siteClock.currentUrl;
  }

  set currentUrl(siteText: string) {
    runInAction(() => (this.siteClock.currentUrl = siteText));
  }

  get hasServerTime(): boolean {
    return this.siteClock.hasServerTime;
  }

  set hasServerTime(has: boolean) {
    runInAction(() => (this.siteClock.hasServerTime = has));
  }

  /** Device clock minus server clock, in microseconds. */
  get diffServerDuration(): number {
    return this.siteClock.diffServerDuration;
  }

  get serverDomains(): ServerDomain[] {
    return this.siteClock.catalogue.domains;
  }

  set serverDomains(domains: ServerDomain[]) {
    runInAction(() => (this.siteClock.catalogue.domains = domains));
  }

  get serverDomainsRef(): CollectionRef<ServerDomain> {
    return this.siteClock.catalogue.ref;
  }

  get pip(): PipHandle | undefined {
    return this.siteClock.pip;
  }

  set pip(handle: PipHandle | undefined) {
    runInAction(() => (this.siteClock.pip = handle));
  }

  get lookingUp(): boolean {
    return this.siteClock.lookingUp;
  }

  get failure(): SearchFailure | undefined {
    return this.siteClock.failure;
  }

  get shownServerMs(): number | undefined {
    return this.siteClock.shownServerMs;
  }

  get precision(): PrecisionClock {
    return this.siteClock.precision;
  }

  override async onReady(): Promise<void> {
    const launch = await platform.notifications.launchDetails();
    if (launch.launchedByTap) await this.init(launch.payload ?? '');
    try {
      await this.loadedServerDomains();
    } finally {
      // Picture-in-picture needs no catalogue: a failed read, read again once online, must not
      // leave the run without it.
      this.pip = { enter: () => reportUnhandled(platform.pictureInPicture.enter()) };
    }
  }

  override onClose(): void {
    this.stopListening();
  }

  /** Resolves a site text and starts its probe; see `SiteResolver.resolve`. */
  init(siteText: string, quietly?: boolean): Promise<void> {
    return this.siteClock.resolver.resolve(siteText, quietly);
  }

  /** The search field's submit; a text the address rules reject shows as the error state. */
  submitSearch(text: string): Promise<void> {
    return this.siteClock.resolver.submit(text);
  }

  /** A picked suggestion: probe it, make its domain the current site, load its alarms. */
  pickServerDomain(entry: ServerDomain, quietly = false): Promise<boolean> {
    return this.siteClock.resolver.pick(entry, quietly);
  }

  /** Probes `entry` once and starts its clock; see `SiteResolver.probe`. */
  setServerTime(entry: ServerDomain, siteText = entry.domain, quietly = false): Promise<void> {
    return this.siteClock.resolver.probe(entry, siteText, quietly);
  }

  /** Forgets the current site, its search text and its alarms. */
  clear(): void {
    this.search.clear();
    this.siteClock.clear();
  }

  /** A press of "정밀 보정". */
  precisionSync(): Promise<void> {
    return this.siteClock.precisionSync();
  }

  /** The first upcoming alarm of the site on the shown server clock, with the time left. */
  get nextAlarmCountdown(): AlarmCountdown | undefined {
    return this.siteClock.alarms.countdown;
  }

  /** Reads the catalogue; the copy kept on the device stands in while the store cannot be read. */
  loadedServerDomains(): Promise<void> {
    return this.siteClock.catalogue.load();
  }

  /** The ad-hoc entry of a site text outside the catalogue. */
  replaceNoSearchServerModel(siteText: string): Promise<ServerDomain> {
    return this.siteClock.resolver.adHocEntry(siteText);
  }

  /** Replaces `alarmList` with the upcoming alarms of the site as it is at the call. */
  getAlarmListByUrl(): Promise<void> {
    return this.siteClock.alarms.load(this.currentUrl);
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
