/*
 * Drives the notification tap handler directly and through LocalNotification. The site resolver
 * and the tab switch are replaced by stubs that write to one list of steps, so the tests can check
 * their order. The resolver's promise stays pending until a test finishes it, which shows that the
 * tab switch waits for the site.
 */
import { describe, expect, test, vi } from 'vitest';
import { LocalNotification } from '../common/local-notification/local-notification';
import { registry } from '../kit/registry';
import { withQuietMemoryPlatform } from '../kit/test-quiet-platform';
import { HomeController } from '../pages/tab/home/home-controller';
import { SiteClock } from '../site-clock/site-clock';
import { AppTabController } from '../tab-frame/app-tab-controller';
import { backgroundHandler } from './notification-tap';

const quiet = withQuietMemoryPlatform();

describe('backgroundHandler', () => {
  // Registers what the handler looks up; the HomeController is what lets it past its first check.
  function registerShell() {
    const steps: string[] = [];
    const tabs = registry.put(new AppTabController(), { service: true });
    const clock = registry.put(new SiteClock());
    registry.put(new HomeController(clock));
    let finishInit = () => {};
    vi.spyOn(clock.resolver, 'resolve').mockImplementation((site) => {
      steps.push(`init ${site}`);
      return new Promise<void>((resolve) => (finishInit = resolve));
    });
    vi.spyOn(tabs, 'changeTabIndex').mockImplementation((index) => void steps.push(`tab ${index}`));
    // Wrapped so that the variable is read at the time of the call: resolve replaces it, and
    // returning it directly would hand out the no-op.
    return { steps, finishInit: () => finishInit() };
  }

  test('without a HomeController does nothing, with or without a payload', async () => {
    const tabs = registry.put(new AppTabController(), { service: true });
    // Starts on tab 1, so a switch to tab 0 by the handler would show in the index.
    tabs.changeTabIndex(1);
    await backgroundHandler('ticket.example.com');
    await backgroundHandler(undefined);
    expect(tabs.tabIndex).toBe(1);
    expect(registry.isRegistered(HomeController)).toBe(false);
  });

  test('waits for init with the payload, then switches to the home tab', async () => {
    const shell = registerShell();
    const handled = backgroundHandler('ticket.example.com');
    await quiet.memory.clock.advance(0);
    expect(shell.steps).toEqual(['init ticket.example.com']);
    shell.finishInit();
    await handled;
    expect(shell.steps).toEqual(['init ticket.example.com', 'tab 0']);
  });

  test('a tap without a payload fails in the handler with a debug line and changes nothing', async () => {
    const shell = registerShell();
    await LocalNotification.initialize(backgroundHandler);
    quiet.memory.notifications.tap(undefined);
    await quiet.memory.clock.advance(0);
    expect(shell.steps).toEqual([]);
    expect(quiet.log).toHaveBeenCalledWith(
      'Notification tap not handled: The tapped notification has no payload',
    );
  });

  test('a tap while the app runs reaches the handler through the service', async () => {
    const shell = registerShell();
    await LocalNotification.initialize(backgroundHandler);
    quiet.memory.notifications.tap('ticket.example.com');
    // The tap must have reached resolve by now; before that finishInit is still the no-op and the
    // tab step would never follow.
    shell.finishInit();
    await quiet.memory.clock.advance(0);
    expect(shell.steps).toEqual(['init ticket.example.com', 'tab 0']);
  });
});
