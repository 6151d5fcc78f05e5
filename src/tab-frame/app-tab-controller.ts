import { action, makeObservable, observable, runInAction } from 'mobx';
import { settings } from '../app/settings';
import { getPagePath, PageName } from '../app/page-name';
import { Controller } from '../kit/controller';
import { registry } from '../kit/registry';
import { router } from '../kit/router';
import { addBackInterceptor, back, removeBackInterceptor } from '../kit/navigation';
import { platform } from '../platform/platform';
import type { BannerAd } from '../platform/ads/port';
import { SiteClock } from '../site-clock/site-clock';

const interceptorName = 'SomeName';

/** The tab shell: which tab is shown, the bottom bar's banner, and the system back button. */
export class AppTabController extends Controller {
  tabIndex = 0;
  bannerAd!: BannerAd;
  /** Whether the banner shows: without one (the web target, no ad unit) its slot takes no room. */
  bannerShown = false;

  constructor() {
    super();
    makeObservable(this, { tabIndex: observable, bannerShown: observable, changeTabIndex: action });
  }

  static get to(): AppTabController {
    return registry.find(AppTabController);
  }

  override onInit(): void {
    this.loadBannerAd();
    addBackInterceptor(interceptorName, () => this.pipInterceptor());
  }

  override onClose(): void {
    removeBackInterceptor(interceptorName);
  }

  loadBannerAd(): void {
    const banner = platform.ads.banner(settings.adUnits.tabBanner);
    this.bannerAd = banner;
    void banner.load().then((shown) =>
      runInAction(() => {
        // A later tab change has a banner of its own by now.
        if (this.bannerAd === banner) this.bannerShown = shown;
      }),
    );
  }

  changeTabIndex(index: number): void {
    this.tabIndex = index;
    this.loadBannerAd();
  }

  /** While a server time is shown, back never leaves the app: home tab and picture-in-picture. */
  pipInterceptor(): boolean {
    if (!registry.isRegistered(SiteClock)) return false;
    const clock = SiteClock.to;
    if (!clock.hasServerTime) return false;
    const path = router.currentPath;
    if (path === getPagePath(PageName.clock) || path === getPagePath(PageName.form)) void back();
    registry.find(AppTabController).changeTabIndex(0);
    clock.pip?.enter();
    return true;
  }
}
