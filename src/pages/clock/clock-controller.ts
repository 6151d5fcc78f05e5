import { settings } from '../../app/settings';
import { launchInBrowser } from '../../common/launch-in-browser';
import { Controller } from '../../kit/controller';
import { back } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { platform } from '../../platform/platform';
import type { BannerAd } from '../../platform/ads/port';
import { HomeController } from '../tab/home/home-controller';

/** The full-screen clock: its banner, and the display kept awake while it is open. */
export class ClockController extends Controller {
  bannerAd!: BannerAd;

  static get to(): ClockController {
    return registry.find(ClockController);
  }

  override async onInit(): Promise<void> {
    this.loadBannerAd();
    await platform.wakeLock.hold();
  }

  override async onClose(): Promise<void> {
    await Promise.all([platform.wakeLock.release(), this.bannerAd.release()]);
  }

  loadBannerAd(): void {
    this.bannerAd = platform.ads.banner(settings.adUnits.clockBanner);
    void this.bannerAd.load();
  }

  /** Floats the clock, hands the site to the browser, then closes the clock screen. */
  async handOverToBrowser(): Promise<void> {
    const home = HomeController.to;
    // The handle only says whether picture-in-picture is ready; its answer is waited for here.
    if (home.pip) await platform.pictureInPicture.enter();
    await launchInBrowser(home.currentUrl);
    await back();
  }

  async close(): Promise<void> {
    await back();
  }
}
