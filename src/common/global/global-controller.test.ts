/*
 * Tests the periodic reload of the lists and the new resolve of the current site when the app
 * resumes. Each test registers just the controllers it needs, with stubbed methods that write to
 * the shared calls list, so its entries show what ran, in which order, and what was skipped.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openTestDatabase } from '../../../test-support/database';
import { registry } from '../../kit/registry';
import { installMemoryPlatform } from '../../platform/memory';
import { AlarmController } from '../../pages/tab/alarm/alarm-controller';
import { HomeController } from '../../pages/tab/home/home-controller';
import { SiteClock } from '../../site-clock/site-clock';
import { GlobalController } from './global-controller';

let memory: ReturnType<typeof installMemoryPlatform>;
let log: ReturnType<typeof vi.spyOn>;
const calls: string[] = [];

function registerHome(options: { failReload?: boolean } = {}): HomeController {
  const home = registry.put(new HomeController(registry.put(new SiteClock())));
  vi.spyOn(home, 'getAlarmListByUrl').mockImplementation(async () => {
    // Logged before the throw, so a failed reload still leaves its entry. The option is read at
    // each call, which lets a test change it between ticks.
    calls.push('site list');
    if (options.failReload) throw new Error('query failed');
  });
  vi.spyOn(home, 'init').mockImplementation(
    async (siteText) => void calls.push(`init "${siteText}"`),
  );
  return home;
}

function registerAlarm(): void {
  const alarm = registry.put(new AlarmController());
  vi.spyOn(alarm, 'reloadAllAlarmList').mockImplementation(
    async () => void calls.push('all lists'),
  );
}

beforeEach(() => {
  memory = installMemoryPlatform();
  registry.reset();
  // Emptied in place, since the stubs and the tests share this one array.
  calls.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Put last: the clock and the resume event that drive it belong to the memory platform installed
  // above.
  registry.put(new GlobalController(openTestDatabase()));
});

afterEach(() => log.mockRestore());

describe('GlobalController refresh', () => {
  test('first refreshes 60 s after start, not at once, then every 60 s', async () => {
    registerHome();
    // One millisecond short of the first tick, to pin the exact boundary.
    await memory.clock.advance(59_999);
    expect(calls).toEqual([]);
    await memory.clock.advance(1);
    expect(calls).toEqual(['site list']);
    await memory.clock.advance(60_000);
    expect(calls).toEqual(['site list', 'site list']);
  });

  test('skips controllers that are not registered, without a message', async () => {
    await memory.clock.advance(60_000);
    // Registered between two ticks and found by the second, so the controllers must be looked up
    // at each tick, not once at start.
    registerAlarm();
    await memory.clock.advance(60_000);
    expect(calls).toEqual(['all lists']);
    expect(log).not.toHaveBeenCalled();
  });

  test('a failing site reload skips the all-alarms reload of that tick; the next tick runs', async () => {
    const options = { failReload: true };
    registerHome(options);
    registerAlarm();
    const unhandled: unknown[] = [];
    const onError = (error: unknown) => unhandled.push(error);
    // The controller lets the reload's error escape, so it is collected here and compared below.
    process.on('uncaughtException', onError);
    await memory.clock.advance(60_000);
    // Waits on the real timer, not the memory clock: the uncaught error has to be reported before
    // the listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('uncaughtException', onError);
    expect(calls).toEqual(['site list']);
    expect(unhandled).toEqual([new Error('query failed')]);

    options.failReload = false;
    await memory.clock.advance(60_000);
    expect(calls).toEqual(['site list', 'site list', 'all lists']);
  });
});

describe('GlobalController.onResumed', () => {
  test('does nothing and prints nothing without a HomeController', async () => {
    memory.lifecycle.resume();
    await memory.clock.advance(0);
    expect(log).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  test('prints the line and re-resolves the current site', async () => {
    const home = registerHome();
    // Set by hand, because the stubbed init does not record a site.
    home.currentUrl = 'ticket.example.com';
    memory.lifecycle.resume();
    await memory.clock.advance(0);
    expect(log).toHaveBeenCalledWith('refresh server time');
    expect(calls).toEqual(['init "ticket.example.com"']);
  });
});
