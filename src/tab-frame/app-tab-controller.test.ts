/*
 * Tests the tab controller against an app started on the tab shell, with a test platform whose
 * ads, clock and back button can be inspected. The setup builds a new app and a home controller
 * around a new `SiteClock` for each test. The first group presses back and checks path, tab,
 * picture-in-picture entries and app exits; the second changes tabs and counts banners.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, test } from 'vitest';
import { startAppOnTab } from '../app/test-app';
import { handleBackButton } from '../kit/navigation';
import { registry } from '../kit/registry';
import { router } from '../kit/router';
import { HomeController } from '../pages/tab/home/home-controller';
import { SiteClock } from '../site-clock/site-clock';
import { AppTabController } from './app-tab-controller';

let memory: ReturnType<typeof startAppOnTab>;
let home: HomeController;
let pipEntries: number;

beforeEach(() => {
  memory = startAppOnTab();
  // The back interceptor gives way unless a `SiteClock` is registered, so the rows with a server
  // time depend on this registration.
  home = registry.put(new HomeController(registry.put(new SiteClock())));
  pipEntries = 0;
});

const tabs = () => AppTabController.to;

describe('back button with the tab shell', () => {
  // Without a server time the interceptor returns false and ordinary back handling follows:
  // `/clock` pops to `/tab`, while `/tab` itself leaves the app. With one, back ends on tab 0 and
  // never leaves, even when `pip` is unset and nothing can be entered.
  test.each`
    situation                                   | tab  | route       | time     | pip      | path      | tabAfter | pips | left
    ${'home tab, no server time'}               | ${0} | ${null}     | ${false} | ${true}  | ${'/tab'} | ${0}     | ${0} | ${1}
    ${'all-alarms tab, no server time'}         | ${1} | ${null}     | ${false} | ${true}  | ${'/tab'} | ${1}     | ${0} | ${1}
    ${'all-alarms tab, server time shown'}      | ${1} | ${null}     | ${true}  | ${true}  | ${'/tab'} | ${0}     | ${1} | ${0}
    ${'form, server time shown'}                | ${1} | ${'/form'}  | ${true}  | ${true}  | ${'/tab'} | ${0}     | ${1} | ${0}
    ${'clock, server time shown'}               | ${0} | ${'/clock'} | ${true}  | ${true}  | ${'/tab'} | ${0}     | ${1} | ${0}
    ${'clock, no server time'}                  | ${1} | ${'/clock'} | ${false} | ${true}  | ${'/tab'} | ${1}     | ${0} | ${0}
    ${'form, server time but no catalogue yet'} | ${1} | ${'/form'}  | ${true}  | ${false} | ${'/tab'} | ${0}     | ${0} | ${0}
  `('$situation', async ({ tab, route, time, pip, path, tabAfter, pips, left }) => {
    tabs().changeTabIndex(tab);
    if (route) router.push(route);
    runInAction(() => (home.hasServerTime = time));
    if (pip) home.pip = { enter: () => void pipEntries++ };

    await handleBackButton();
    // The interceptor starts `back()` without waiting for it, so pending work has to run before
    // the path is checked.
    await memory.clock.advance(0);

    expect(router.currentPath).toBe(path);
    expect(tabs().tabIndex).toBe(tabAfter);
    expect(pipEntries).toBe(pips);
    expect(memory.backButton.leftApp).toBe(left);
  });
});

describe('changeTabIndex', () => {
  // One banner comes from `onInit` and one from each of the two calls, although the first call
  // stays on tab 0.
  test('loads a new banner at start and at every change, also to the same tab', () => {
    expect(memory.ads.banners).toHaveLength(1);
    tabs().changeTabIndex(0);
    tabs().changeTabIndex(1);
    expect(memory.ads.banners).toHaveLength(3);
    expect(memory.ads.banners.map((banner) => banner.loads)).toEqual([1, 1, 1]);
    expect(tabs().bannerAd).toBe(memory.ads.banners[2]);
    expect(tabs().tabIndex).toBe(1);
  });

  test('the banner slot takes room only while the ads service shows a banner', async () => {
    // `bannerShown` is set only once the promise of `load()` resolves, hence an advance before
    // each check.
    await memory.clock.advance(0);
    expect(tabs().bannerShown).toBe(false);
    memory.ads.bannerFill.shows = true;
    tabs().changeTabIndex(1);
    await memory.clock.advance(0);
    expect(tabs().bannerShown).toBe(true);
    memory.ads.bannerFill.shows = false;
    tabs().changeTabIndex(0);
    await memory.clock.advance(0);
    expect(tabs().bannerShown).toBe(false);
  });
});
