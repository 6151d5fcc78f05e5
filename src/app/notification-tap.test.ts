import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LocalNotification } from '../common/local-notification/local-notification';
import { registry } from '../kit/registry';
import { HomeController } from '../pages/tab/home/home-controller';
import { installMemoryPlatform } from '../platform/memory';
import { AppTabController } from '../tab/app-tab-controller';
import { backgroundHandler } from './notification-tap';

let memory: ReturnType<typeof installMemoryPlatform>;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  memory = installMemoryPlatform();
  registry.reset();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

describe('backgroundHandler', () => {
  function registerShell() {
    const steps: string[] = [];
    const tabs = registry.put(new AppTabController(), { service: true });
    const home = registry.put(new HomeController());
    let finishInit = () => {};
    vi.spyOn(home, 'init').mockImplementation((site) => {
      steps.push(`init ${site}`);
      return new Promise<void>((resolve) => (finishInit = resolve));
    });
    vi.spyOn(tabs, 'changeTabIndex').mockImplementation((index) => void steps.push(`tab ${index}`));
    return { steps, finishInit: () => finishInit() };
  }

  test('without a HomeController does nothing, with or without a payload', async () => {
    const tabs = registry.put(new AppTabController(), { service: true });
    tabs.changeTabIndex(1);
    await backgroundHandler('ticket.example.com');
    await backgroundHandler(undefined);
    expect(tabs.tabIndex).toBe(1);
    expect(registry.isRegistered(HomeController)).toBe(false);
  });

  test('waits for init with the payload, then switches to the home tab', async () => {
    const shell = registerShell();
    const handled = backgroundHandler('ticket.example.com');
    await memory.clock.advance(0);
    expect(shell.steps).toEqual(['init ticket.example.com']);
    shell.finishInit();
    await handled;
    expect(shell.steps).toEqual(['init ticket.example.com', 'tab 0']);
  });

  test('a tap without a payload fails in the handler with a debug line and changes nothing', async () => {
    const shell = registerShell();
    await LocalNotification.initialize(backgroundHandler);
    memory.notifications.tap(undefined);
    await memory.clock.advance(0);
    expect(shell.steps).toEqual([]);
    expect(log).toHaveBeenCalledWith(
      'Notification tap not handled: The tapped notification has no payload',
    );
  });

  test('a tap while the app runs reaches the handler through the service', async () => {
    const shell = registerShell();
    await LocalNotification.initialize(backgroundHandler);
    memory.notifications.tap('ticket.example.com');
    shell.finishInit();
    await memory.clock.advance(0);
    expect(shell.steps).toEqual(['init ticket.example.com', 'tab 0']);
  });
});
