import { registry } from '../kit/registry';
import { HomeController } from '../pages/tab/home/home-controller';
import { SiteClock } from '../site-clock/site-clock';
import { AppTabController } from '../tab-frame/app-tab-controller';

/**
 * Brings a tapped notification's site back onto the home tab. Before the home tab is up (a tap
 * that starts the app, or a background context) it does nothing: the home controller then reads
 * the launch details itself.
 */
export async function backgroundHandler(payload: string | undefined): Promise<void> {
  if (!registry.isRegistered(HomeController)) return;
  if (payload === undefined) throw new Error('The tapped notification has no payload');
  await SiteClock.to.resolver.resolve(payload);
  AppTabController.to.changeTabIndex(0);
}
