/*
 * Plays out one race between two probes of server time. Two real time servers take their time from
 * the memory clock, and the home screen starts on the first. A resume makes the global controller
 * probe that site again, and the test holds this request back while a notification tap moves the
 * screen to the second server. Only then is the old answer let go, and the tapped site's address
 * and offset must still stand.
 */
import type http from 'node:http';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { openTestDatabase } from '../../../test-support/database';
import { backgroundHandler } from '../../app/notification-tap';
import { registry } from '../../kit/registry';
import { HomeController } from '../../pages/tab/home/home-controller';
import { SiteClock } from '../../site-clock/site-clock';
import { startTimeServer, type TimeServer } from '../../../test-support/time-server';
import { nodeHttp } from '../../../node/http/node-http.ts';
import { installMemoryPlatform } from '../../platform/memory';
import { AppTabController } from '../../tab-frame/app-tab-controller';
import { LocalNotification } from '../local-notification/local-notification';
import { GlobalController } from './global-controller';

let memory: ReturnType<typeof installMemoryPlatform>;
let shown: TimeServer;
let tapped: TimeServer;
let lines: string[];

beforeEach(async () => {
  memory = installMemoryPlatform();
  // The probes go to the test servers through Node's own HTTP, while the time they measure still
  // comes from the memory clock that the test moves.
  memory.platform.http = nodeHttp(() => memory.clock.monotonicMs());
  registry.reset();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  // One server runs 5 s ahead and the other 7 s behind, so the two offsets lie 12 s apart and a
  // result from the wrong site would show in `diffServerDuration`.
  [shown, tapped] = await Promise.all([
    startTimeServer(() => memory.clock.nowMs() + 5_000),
    startTimeServer(() => memory.clock.nowMs() - 7_000),
  ]);
});

afterEach(async () => {
  HomeController.to.onClose();
  SiteClock.to.onClose();
  GlobalController.to.onClose();
  vi.restoreAllMocks();
  await Promise.all([shown.close(), tapped.close()]);
});

test('a tap that races the resume re-probe of the shown site wins, whichever answers last', async () => {
  registry.put(new GlobalController(openTestDatabase()));
  registry.put(new AppTabController(), { service: true });
  const home = registry.put(new HomeController(registry.put(new SiteClock())));
  vi.spyOn(home, 'getAlarmListByUrl').mockResolvedValue();
  // The tap handler has to be registered before `tap` is called further down, since the tap
  // reaches the app through it.
  await LocalNotification.initialize(backgroundHandler);
  await home.init(shown.url);
  await vi.waitFor(() => expect(home.currentUrl).toBe(shown.url));

  // The resume's probe of the shown site answers only after the tap's probe has.
  let answerShown: (() => void) | undefined;
  // Replaced only after the first probe has succeeded, so that `init` gets its answer at once.
  // From here on a request is parked, and calling `answerShown` sends its real reply.
  const defaultHandle = shown.handle;
  shown.handle = (request: http.IncomingMessage, response: http.ServerResponse) => {
    answerShown = () => defaultHandle(request, response);
  };
  memory.lifecycle.resume();
  // The resume's probe must have reached the server before the tap; otherwise the tap's probe
  // could be the older of the two and the race would be a different one.
  await vi.waitFor(() => expect(answerShown).toBeDefined());
  memory.notifications.tap(tapped.url);
  await vi.waitFor(() => expect(home.currentUrl).toBe(tapped.url));
  // Taken before the held answer is released, so it can only be the offset of the tapped site.
  const tappedDiff = home.diffServerDuration;
  answerShown!();

  // This log line shows that the held probe has come back and been dropped. Without the wait, the
  // checks below could pass before the late answer had its chance to overwrite anything.
  await vi.waitFor(() =>
    expect(lines.some((line) => line.endsWith('a newer one started'))).toBe(true),
  );
  await memory.clock.advance(1000);
  expect(home.currentUrl).toBe(tapped.url);
  expect(home.diffServerDuration).toBe(tappedDiff);
  expect(home.hasServerTime).toBe(true);
  expect(AppTabController.to.tabIndex).toBe(0);
});
