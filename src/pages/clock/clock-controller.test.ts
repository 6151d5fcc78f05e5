/*
 * Checks the clock screen through the real router and registry on a memory platform: what it holds
 * while open, how it hands over to the browser and the ways it closes. Entering "/clock" in the
 * set-up creates the controller under test, so the tests start with the screen already open above
 * "/tab".
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { startAppOnTab } from '../../app/test-app';
import { registry } from '../../kit/registry';
import { router } from '../../kit/router';
import { snacks } from '../../kit/snack';
import { HomeController } from '../tab/home/home-controller';
import { SiteClock } from '../../site-clock/site-clock';
import { ClockController } from './clock-controller';

let memory: ReturnType<typeof startAppOnTab>;
let home: HomeController;

beforeEach(() => {
  memory = startAppOnTab();
  home = registry.put(new HomeController(registry.put(new SiteClock())));
  // The controller just checks that a handle is present and enters picture-in-picture through the
  // platform itself. This handle would enter as well if it were called, so the single entry
  // expected below also shows that it is not.
  home.pip = { enter: () => void memory.platform.pictureInPicture.enter() };
  router.push('/clock');
});

describe('clock screen', () => {
  test('holds the wake lock and a banner of its own from entering to leaving', async () => {
    // Moves no time, but lets the requests that onInit started settle before they are checked.
    await memory.clock.advance(0);
    expect(memory.wakeLock).toMatchObject({ held: true, holds: 1 });
    expect(ClockController.to.bannerAd).toBe(memory.ads.banners.at(-1));
    expect(ClockController.to.bannerAd.adUnitId).toBeUndefined();
    // Kept before closing, because leaving the route removes the controller it is read from.
    const banner = memory.ads.banners.at(-1)!;
    await ClockController.to.close();
    expect(router.currentPath).toBe('/tab');
    expect(memory.wakeLock).toMatchObject({ held: false, releases: 1 });
    expect(banner.released).toBe(true);
    expect(memory.pictureInPicture.entries).toBe(0);
    expect(memory.urlLauncher.opened).toEqual([]);
  });

  test('a tap floats the clock, opens the site and closes the screen', async () => {
    home.currentUrl = 'shop.example.com:8080';
    await ClockController.to.handOverToBrowser();
    expect(memory.pictureInPicture.entries).toBe(1);
    // The site text has no scheme. With a port it is expected to open as https, while the text
    // without a port further down opens as http.
    expect(memory.urlLauncher.opened).toEqual(['https://shop.example.com:8080']);
    expect(router.currentPath).toBe('/tab');
  });

  test.each([['ftp://files.example.com'], ['shop.example.com:http']])(
    'a site text %s that cannot be opened leaves the clock open, floated already',
    async (siteText) => {
      home.currentUrl = siteText;
      // Picture-in-picture is entered before the launch, so it has already happened when the
      // launch rejects; the step back comes after and is never reached.
      await expect(ClockController.to.handOverToBrowser()).rejects.toThrow();
      expect(memory.pictureInPicture.entries).toBe(1);
      expect(memory.urlLauncher.opened).toEqual([]);
      expect(router.currentPath).toBe('/clock');
    },
  );

  test('without the handle the tap skips picture-in-picture', async () => {
    home.pip = undefined;
    home.currentUrl = 'shop.example.com';
    await ClockController.to.handOverToBrowser();
    expect(memory.pictureInPicture.entries).toBe(0);
    expect(memory.urlLauncher.opened).toEqual(['http://shop.example.com']);
  });

  test('takes the whole screen on entering and gives it back on closing', async () => {
    await memory.clock.advance(0);
    expect(memory.fullScreen).toMatchObject({ active: true, entries: 1 });
    await ClockController.to.close();
    expect(memory.fullScreen).toMatchObject({ active: false, exits: 1 });
    expect(router.currentPath).toBe('/tab');
  });

  test('leaving the whole screen closes the clock once, a snack on screen or not', async () => {
    await memory.clock.advance(0);
    // The handler for a left full screen calls router.pop directly, which does not look at snacks,
    // so the message cannot hold the clock open.
    snacks.show('알림');
    memory.fullScreen.leaveByUser();
    await memory.clock.advance(0);
    expect(router.currentPath).toBe('/tab');
    expect(router.stack).toHaveLength(1);
    expect(memory.wakeLock.held).toBe(false);
    // onClose still asks to exit, but the full screen is already gone, so no exit is counted.
    expect(memory.fullScreen.exits).toBe(0);
  });
});
