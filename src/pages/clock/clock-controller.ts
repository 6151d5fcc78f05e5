import { settings } from '../../app/settings';
import { launchInBrowser } from '../../common/launch-in-browser';
import { Controller } from '../../kit/controller';
import { back } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { router } from '../../kit/router';
import { reportUnhandled } from '../../kit/report-unhandled';
import { platform } from '../../platform/platform';
import type { BannerAd } from '../../platform/ads/port';
import { SiteClock } from '../../site-clock/site-clock';

/** The full-screen clock: its banner, and the display kept awake while it is open. */
export class ClockController extends Controller {
  bannerAd!: BannerAd;
  private stopFollowingFullScreen = () => {};

  static get to(): ClockController {
    return registry.find(ClockController);
  }

  override async onInit(): Promise<void> {
    // Still inside the tap that opened the clock, which the browser's full screen requires.
    const fullScreen = platform.fullScreen.enter();
    // Leaving the full screen (Esc) closes the clock; a snack on screen does not keep it open.
    this.stopFollowingFullScreen = platform.fullScreen.onLeft(() => reportUnhandled(router.pop()));
    this.loadBannerAd();
    await Promise.all([fullScreen, platform.wakeLock.hold()]);
  }

  override async onClose(): Promise<void> {
    this.stopFollowingFullScreen();
    await Promise.all([
      platform.fullScreen.exit(),
      platform.wakeLock.release(),
      this.bannerAd.release(),
    ]);
  }

  loadBannerAd(): void {
    this.bannerAd = platform.ads.banner(settings.adUnits.clockBanner);
    void this.bannerAd.load();
  }

  /** Whether a tap floats the clock besides opening the site: some browsers cannot float it. */
  get floatsOnTap(): boolean {
    return platform.pictureInPicture.isSupported;
  }

  /** Floats the clock, hands the site to the browser, then closes the clock screen. */
  async handOverToBrowser(): Promise<void> {
    const clock = SiteClock.to;
    // The handle only says whether picture-in-picture is ready; its answer is waited for here.
    if (clock.pip) await platform.pictureInPicture.enter();
    await launchInBrowser(clock.currentUrl);
    await back();
  }

  async close(): Promise<void> {
    await back();
  }
}
