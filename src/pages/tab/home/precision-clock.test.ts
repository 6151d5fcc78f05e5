/*
 * Puts the clock of the site on show through real HTTP requests to a local server, while the
 * device's time is a memory clock that tests, handlers and `loopback` move. The target stamps its
 * answers a known 3217.3 ms ahead, so an estimate can be held against the truth. A typical test
 * sets the target's delays, resolves `entry`, lets the automatic sync end with `synced()`, then
 * reads the result, the status or the flips of the shown second. Order matters: the sync starts
 * with the resolution, so a handler set after the resolution meets the sync's requests alone.
 */
import { memoryDisplay } from '../../../platform/display/memory';
import { reaction, runInAction, when } from 'mobx';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registry } from '../../../kit/registry';
import { snacks } from '../../../kit/snack';
import { nodeHttp } from '../../../../node/http/node-http.ts';
import type { SiteOffset } from '../../../platform/http/port';
import { ProbeFailure } from '../../../platform/http/probe-failure';
import { installMemoryPlatform } from '../../../platform/memory';
import { AlarmModel } from '../../../alarms/alarm-model';
import { HomeController } from './home-controller';
import { SiteClock } from '../../../site-clock/site-clock';
import { syncFailedText } from '../../../site-clock/precision-clock';
import { ServerDomain } from '../../../time/server-domain';
import { formatServerTime } from '../../../site-clock/server-time-text';
import { startTimeServer, type TimeServer } from '../../../../test-support/time-server';
import {
  clockBetweenRequests,
  type ClockBetweenRequests,
} from '../../../../test-support/clock-between-requests';

/**
 * `beforeEach` assigns these anew, and the helpers below read them at the call, so a helper works
 * only inside a running test.
 */
let memory: ReturnType<typeof installMemoryPlatform>;
let target: TimeServer;
let home: HomeController;
let entry: ServerDomain;
let loopback: ClockBetweenRequests;
/** The client ports that reached the target, to see the connection kept alive. */
let clientPorts: Set<number>;

// The target runs 3217.3 ms ahead of the device; its true second boundary is known exactly.
const offsetMs = 3_217.3;
/**
 * The lead is fixed, so moving the device clock moves the server's by the same amount.
 */
const serverNow = () => memory.clock.nowMs() + offsetMs;

/** A target whose way in takes `upMs` and way back `downMs` of device time, around the stamp. */
function answerWithDelays(upMs: number, downMs: number, stamp = () => serverNow()): void {
  target.handle = (request, response) => {
    // A kept-alive connection repeats its client port and a new one brings another, so the size of
    // the set counts connections.
    clientPorts.add(request.socket.remotePort!);
    memory.clock.set(memory.clock.nowMs() + upMs);
    // The text form drops the milliseconds, so the client learns only a whole second. With 1 ms in
    // from the starting device time 03:04:05.1234, the stamp is 03:04:08.3417 and the header says
    // 03:04:08.
    const date = new Date(stamp()).toUTCString();
    memory.clock.set(memory.clock.nowMs() + downMs);
    response.setHeader('date', date);
    response.end('ok');
  };
}

/** Lets the automatic sync of the last resolution run to its end. */
async function synced(): Promise<void> {
  // The clock has to move meanwhile, because the sync waits on it to aim its requests. The wait
  // ends at once when no sync runs, and also when one fails, so the caller checks the outcome
  // itself.
  await loopback.withMovingClock(when(() => !home.precision.syncing));
}

/** The shown second's flips while the memory clock moves on by `ms`, with the time of each. */
async function flipsOver(ms: number): Promise<{ atMs: number; shownMs: number }[]> {
  const flips: { atMs: number; shownMs: number }[] = [];
  // A MobX reaction does not fire for the value it starts with, so the second already on show is
  // not counted as a flip.
  const stop = reaction(
    () => home.shownServerMs,
    (shownMs) => flips.push({ atMs: memory.clock.nowMs(), shownMs: shownMs! }),
  );
  await memory.clock.advance(ms);
  stop();
  return flips;
}

beforeEach(async () => {
  // The order counts: `loopback` wraps this platform's clock, the target must listen before
  // `entry` can take its port, and the site clock is built last, on the finished platform and an
  // emptied registry.
  memory = installMemoryPlatform();
  // The sender's timing is on real time, which the memory clock does not pass.
  loopback = clockBetweenRequests(
    memory.clock,
    nodeHttp(() => memory.clock.monotonicMs()),
    { dropTiming: true },
  );
  memory.platform.http = loopback.http;
  memory.clock.set(Date.UTC(2026, 0, 1, 3, 4, 5) + 123.4);
  registry.reset();
  snacks.reset();
  clientPorts = new Set();
  target = await startTimeServer(serverNow);
  entry = new ServerDomain('127.0.0.1', target.port, 'http', '', '', 'date');
  home = new HomeController(registry.put(new SiteClock()));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // The controller and the site clock end before their server does, so neither is left working
  // against a closed port.
  home.onClose();
  home.siteClock.onClose();
  vi.restoreAllMocks();
  await target.close();
});

describe('automatic sync', () => {
  test('a resolution shows its own clock at once and a sync of the same server follows', async () => {
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    expect(target.requests).toEqual(['/']);
    expect(home.hasServerTime).toBe(true);
    expect(home.precision.syncing).toBe(true);
    // The resolution's own request already bounds the clock to about a second.
    expect(home.precision.statusText).toMatch(/^정밀 보정 중 ±[56]\d\dms$/);
    expect(home.precision.digits).toBe(0);

    await synced();
    const result = home.precision.result!;
    expect(result).toBeDefined();
    // `result.requests` leaves out the resolution's own request, hence the one added here.
    expect(target.requests.length).toBe(1 + result.requests);
    expect(result.requests).toBeLessThanOrEqual(8 + 2);
    // The signs and units differ: the offset is server minus device in milliseconds, the duration
    // device minus server in microseconds. An offset of 3217.3 becomes -3217300.
    expect(home.diffServerDuration).toBe(Math.round(-result.offsetMs * 1000));
    // The ± takes what drawing on a 60 Hz frame adds, half a frame.
    const onScreenMs = Math.ceil(result.uncertaintyMs + 1000 / 60 / 2);
    expect(home.precision.statusText).toBe(`±${onScreenMs}ms · 왕복 2ms`);
    expect(home.precision.digits).toBe(2);
  });

  test('the status shrinks with each answer and the clock follows it from ±100 ms on', async () => {
    answerWithDelays(1, 1);
    const seen: { statusText?: string; following: boolean }[] = [];
    // The outer function receives the present handler before the assignment replaces it; reading
    // `target.handle` inside the new one would call itself without end.
    target.handle = ((handle) => (request, response) => {
      // Taken as a request arrives, so each entry shows what the answers before that request had
      // achieved.
      seen.push({
        statusText: home.precision.statusText,
        following: home.precision.shown !== undefined,
      });
      handle(request, response);
    })(target.handle);
    await home.setServerTime(entry);
    await synced();
    // The first entry belongs to the resolution's request, when no ± is on show yet, so it is left
    // out. This shifts `widths` by one against `seen`.
    const widths = seen.slice(1).map((step) => Number(/±(\d+)ms/.exec(step.statusText!)![1]));
    for (let i = 1; i < widths.length; i++) expect(widths[i]).toBeLessThanOrEqual(widths[i - 1]);
    // With widths of 510, 260, 90 and 40 this gives 2: the entries at 1 and 2 of `seen` must not
    // follow yet, those from 3 on must.
    const followFrom = widths.findIndex((width) => width <= 100);
    // Above zero means that the first sync request still saw a wide bound, and it also rules out
    // the -1 of no match.
    expect(followFrom).toBeGreaterThan(0);
    expect(seen.slice(1 + followFrom).every((step) => step.following)).toBe(true);
    expect(seen.slice(1, 1 + followFrom).some((step) => step.following)).toBe(false);
  });

  test('a new resolution of the same server leaves its sync running, never two', async () => {
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    // Half-way: the sync has had an answer and waits to aim its next request.
    await loopback.withMovingClock(loopback.answered(1));
    expect(home.precision.syncing).toBe(true);
    await home.setServerTime(entry);
    // The flag reads the same for one sync or two; the request count below tells them apart.
    expect(home.precision.syncing).toBe(true);
    await synced();
    // One sync: its requests and the two resolutions', nothing more.
    expect(target.requests.length).toBe(2 + home.precision.result!.requests);
  });

  test('a resolution of another site cancels the sync in flight', async () => {
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    const other = await startTimeServer(serverNow);
    try {
      // The two entries differ in nothing but the port, so the port has to count when servers are
      // told apart.
      const otherEntry = new ServerDomain('127.0.0.1', other.port, 'http', '', '', 'date');
      await home.setServerTime(otherEntry);
      // Counted once the second resolution is through, so requests that the first sync sent before
      // its cancellation do not matter.
      const firstSiteRequests = target.requests.length;
      await synced();
      expect(target.requests.length).toBe(firstSiteRequests);
      expect(other.requests.length).toBe(1 + home.precision.result!.requests);
    } finally {
      // Both are closed here ahead of `other`, and `afterEach` closes them again, so each
      // `onClose` must bear a second call.
      home.onClose();
      home.siteClock.onClose();
      await other.close();
    }
  });

  test('a failed sync keeps the single-request clock and says why under it', async () => {
    await home.setServerTime(entry);
    const diffBefore = home.diffServerDuration;
    // Set after the resolution has its clock, so the 503 meets only the sync.
    target.handle = (_request, response) => {
      response.statusCode = 503;
      response.end();
    };
    await synced();
    expect(home.precision.statusText).toBe(syncFailedText);
    // An automatic sync fails without a snack, unlike a pressed one, whose message shows in both
    // places.
    expect(snacks.current).toBeUndefined();
    expect(home.precision.result).toBeUndefined();
    expect(home.diffServerDuration).toBe(diffBefore);
    const before = home.serverTimeText;
    await memory.clock.advance(1000);
    expect(home.serverTimeText).not.toBe(before);
    expect(home.hasServerTime).toBe(true);
  });
});

describe('through the reference server', () => {
  /** A reference server 250 ms ahead of the device's monotonic clock, answering at once. */
  function withReference(siteOffset: () => Promise<SiteOffset>) {
    // Returned to the test and filled as calls come in, so it can be checked after the sync.
    const asked: string[] = [];
    memory.platform.http.reference = {
      async serverTime() {
        const serverMs = memory.clock.monotonicMs() + 250;
        // Received and sent at the same instant: the reference spends no time of its own on the
        // answer.
        return { receivedMs: serverMs, sentMs: serverMs };
      },
      siteOffset: (url, header) => {
        asked.push(`${url} ${header}`);
        return siteOffset();
      },
    };
    return asked;
  }

  /** The site's clock against the reference server's, `wrongByMs` off the truth. */
  const measured = (wrongByMs = 0) => ({
    offsetMs: serverNow() - (memory.clock.monotonicMs() + 250) + wrongByMs,
    uncertaintyMs: 3,
    roundTripMs: 4,
    ageMs: 0,
  });

  test('the precise clock comes from it, and the site gets only the resolution’s request', async () => {
    const trueOffsetMs = serverNow() - memory.clock.monotonicMs();
    const asked = withReference(async () => measured());
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    await synced();
    expect(asked).toEqual([`${entry.probeUrl} date`]);
    expect(target.requests).toEqual(['/']);
    // The site is measured against the reference and the reference against the device, so the two
    // offsets must add up. Subtracting the 250 ms instead would miss by 500 ms.
    expect(home.precision.result!.offsetMs).toBeCloseTo(trueOffsetMs, 6);
    // The round trip is the site's, as the server measured it, not this device's to the server.
    // 3 ms measured, and half a 60 Hz frame.
    expect(home.precision.statusText).toBe('±12ms · 왕복 4ms');
  });

  test('the status says where the sync stands: the first answer, then each exchange', async () => {
    withReference(async () => measured());
    answerWithDelays(1, 1);
    const seen: (string | undefined)[] = [];
    const stop = reaction(
      () => home.precision.statusText,
      (text) => seen.push(text),
    );
    await home.setServerTime(entry);
    await synced();
    stop();
    expect(seen[0]).toMatch(/^정밀 보정 중 ±[56]\d\dms$/);
    // The final width is reached while the sync still runs; the round trip joins it only with the
    // result.
    expect(seen).toContain('정밀 보정 중 ±12ms');
    expect(seen.at(-1)).toBe('±12ms · 왕복 4ms');
  });

  test('a measurement the site’s own answer contradicts (its clock was set since) is not used', async () => {
    // The resolution's answer bounds the clock to roughly half a second either way, so 5 s off
    // cannot agree with it.
    withReference(async () => measured(5_000));
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    await synced();
    // More than the resolution's request: with the measurement dropped, the sync has turned to the
    // site.
    expect(target.requests.length).toBeGreaterThan(1);
    expect(
      Math.abs(home.precision.result!.offsetMs - (serverNow() - memory.clock.monotonicMs())),
    ).toBeLessThan(10);
  });

  test.each(['busy', 'rate-limited'] as const)(
    'an overloaded server (%s) keeps the clock and sends nothing to the site',
    async (code) => {
      // These codes end the sync as failed, whereas `unreachable` in the next test passes it on to
      // the site.
      withReference(() => Promise.reject(new ProbeFailure(code, 'too many')));
      answerWithDelays(1, 1);
      await home.setServerTime(entry);
      await synced();
      expect(target.requests).toEqual(['/']);
      expect(home.precision.result).toBeUndefined();
      expect(home.precision.failureText).toBe(syncFailedText);
    },
  );

  test('where it cannot answer, the sync goes to the site itself', async () => {
    withReference(() => Promise.reject(new ProbeFailure('unreachable', 'no reference here')));
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    await synced();
    expect(target.requests.length).toBeGreaterThan(1);
    expect(home.precision.result!.requests).toBe(target.requests.length - 1);
  });
});

describe('staying precise', () => {
  test('syncs again by itself two minutes before the next alarm of the site', async () => {
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    await synced();
    // Microseconds become milliseconds, and subtracting the negative difference adds the server's
    // lead.
    const serverNowMs = memory.clock.nowMs() - home.diffServerDuration / 1000;
    runInAction(
      () =>
        (home.alarmList = [new AlarmModel(1, 'x', '', new Date(serverNowMs + 5 * 60_000), ['0'])]),
    );
    const before = target.requests.length;

    // The alarm is five minutes off, so the sync is due after three. This stops one second short,
    // and the next step goes one second past.
    await memory.clock.advance(3 * 60_000 - 1000);
    expect(target.requests.length).toBe(before);
    expect(home.precision.syncing).toBe(false);
    await memory.clock.advance(2000);
    expect(home.precision.syncing).toBe(true);
    await synced();
    expect(target.requests.length).toBeGreaterThan(before);
    expect(home.precision.statusText).toMatch(/^±\d+ms · 왕복 2ms$/);

    // Once: the alarm's moment to sync has passed.
    const after = target.requests.length;
    await memory.clock.advance(60_000);
    expect(target.requests.length).toBe(after);
  });
});

describe('precision sync against a local server', () => {
  test.each([
    { upMs: 1, downMs: 1 },
    { upMs: 20, downMs: 20 },
    { upMs: 5, downMs: 25 },
  ])('lands within its bound ($upMs ms in, $downMs ms back)', async ({ upMs, downMs }) => {
    answerWithDelays(upMs, downMs);
    await home.setServerTime(entry);
    await synced();

    const result = home.precision.result!;
    expect(result).toBeDefined();
    expect(clientPorts.size).toBe(2); // the single probe's, then one kept-alive connection
    expect(result.bestRoundTripMs).toBe(upMs + downMs);
    // For 5 ms in and 25 ms back, the stamp falls 5 ms after sending but the midpoint is at 15 ms,
    // so the estimate should lie about 10 ms below the truth; the last check accepts -18 to -2.
    const errorMs = result.offsetMs - offsetMs;
    expect(Math.abs(errorMs)).toBeLessThanOrEqual(result.uncertaintyMs);
    // Each bound is loose by one way of the flight, so the midpoint is off by half their difference.
    expect(Math.abs(errorMs - (upMs - downMs) / 2)).toBeLessThanOrEqual(8);
  });

  test('the shown second flips on the display frame nearest its estimated boundary', async () => {
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    await synced();
    const { offsetMs: estimatedMs } = home.precision.result!;
    const flips = await flipsOver(3500);

    const frameMs = 1000 / 60;
    // A span of 3500 ms holds three or four second boundaries, depending on where in the second it
    // starts. Three therefore relies on the sync ending in the first half of a second, which a
    // change to its timing could upset.
    expect(flips).toHaveLength(3);
    for (const flip of flips) {
      // The boundary in device time: a shown 03:04:10 less an offset of 3217.3 ms is
      // 03:04:06.7827.
      const boundaryMs = flip.shownMs - estimatedMs;
      // The nearest frame may come before the boundary as well as after it, by up to 8.33 ms at 60
      // Hz.
      expect(Math.abs(flip.atMs - boundaryMs)).toBeLessThanOrEqual(frameMs / 2);
      expect(flip.atMs / frameMs).toBeCloseTo(Math.round(flip.atMs / frameMs), 6);
      expect(home.serverTimeText).toBe(formatServerTime(flips.at(-1)!.shownMs));
    }
  });

  test('on a 30 Hz display every painted flip lies inside the ± shown, which takes half its frame', async () => {
    // Swapped after the site clock was built, so the display has to be looked up through the
    // platform at use, not kept from construction.
    memory.platform.display = memoryDisplay(memory.clock, 1000 / 30);
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    await synced();
    const flips = await flipsOver(3500);
    const shownMs = Number(/^±(\d+)ms/.exec(home.precision.statusText!)![1]);

    expect(shownMs).toBeGreaterThanOrEqual(home.precision.result!.uncertaintyMs + 1000 / 30 / 2);
    expect(flips).toHaveLength(3);
    for (const flip of flips) {
      // Measured from the true offset, not the estimate, so the ± must cover the error of the
      // estimate and the rounding to a frame together.
      const trueBoundaryMs = flip.shownMs - offsetMs;
      expect(Math.abs(flip.atMs - trueBoundaryMs)).toBeLessThanOrEqual(shownMs);
    }
  });

  test('a second known only to whole seconds flips by a timer, waking no display frame', async () => {
    answerWithDelays(300, 300);
    await home.setServerTime(entry);
    await synced();
    const { offsetMs: estimatedMs, uncertaintyMs } = home.precision.result!;
    // Confirms the premise: the 600 ms round trip leaves the bound too wide for the clock to aim
    // at frames.
    expect(uncertaintyMs).toBeGreaterThan(100);
    // Spied on only after the sync, so frames asked for earlier do not count.
    const frames = vi.spyOn(memory.display, 'nextFrame');
    const flips = await flipsOver(3500);

    expect(flips).toHaveLength(3);
    // With no rounding to a frame, the flip falls on the estimated boundary itself.
    for (const flip of flips) expect(flip.atMs).toBeCloseTo(flip.shownMs - estimatedMs, 6);
    expect(frames).not.toHaveBeenCalled();
  });

  test('a hidden page, which draws no frames, still gets its second by a timer', async () => {
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    await synced();
    memory.display.setVisible(false);
    const before = home.shownServerMs!;
    // A little over a second, so one boundary is crossed unless the start lies in the last 100 ms
    // of a second.
    await memory.clock.advance(1100);
    expect(home.shownServerMs).toBe(before + 1000);
    expect(home.precision.fractionText()).toMatch(/^\d\d$/);
  });

  test('a server whose clock jumps ends a pressed sync with a message, keeping the clock', async () => {
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    await synced();
    const diffBefore = home.diffServerDuration;
    // The count starts with the pressed sync, because the automatic one ended before the handler
    // below is set.
    let answers = 0;
    // The second answer names a second 5 s later than the first allows.
    answerWithDelays(1, 1, () => serverNow() + (answers++ === 1 ? 5000 : 0));
    await loopback.withMovingClock(home.precisionSync());

    const message = '서버 시계의 응답이 서로 맞지 않아 정밀 보정을 할 수 없습니다.';
    expect(snacks.current?.text).toBe(message);
    expect(home.precision.statusText).toBe(message);
    expect(home.diffServerDuration).toBe(diffBefore);
    // The digits of the earlier sync stay: a failed press does not take away the precision already
    // gained.
    expect(home.precision.digits).toBe(2);
    const before = home.serverTimeText;
    await memory.clock.advance(1000);
    expect(home.serverTimeText).not.toBe(before);
    expect(home.hasServerTime).toBe(true);
  });

  test.each([
    ['clear', () => home.clear(), 0],
    ['a failed resolution', () => home.setServerTime(entry).catch(() => {}), 1],
  ])('%s ends the precision clock and a sync in flight', async (_name, end, endRequests) => {
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    await synced();
    expect(home.precision.result).toBeDefined();

    // Kept without awaiting, so the ending can strike while the sync is in flight.
    const sync = home.precisionSync();
    // Half-way: the sync has had an answer and waits to aim its next request.
    await loopback.withMovingClock(loopback.answered(1));
    expect(home.precision.syncing).toBe(true);
    target.handle = (_request, response) => response.end('no date');
    // Read after the sync's first answer and before the ending, so the table's last column is
    // exactly what the ending itself may send.
    const requests = target.requests.length;
    // The clock stands still while a resolution goes out for real: the sync aims at nothing
    // before the answer has failed it.
    await end();
    await loopback.withMovingClock(sync);
    // Whatever a timer still set would send goes out now; its answer is waited for.
    await memory.clock.advance(10_000);
    await loopback.requestsDone();
    expect(home.precision.result).toBeUndefined();
    expect(home.precision.syncing).toBe(false);
    expect(target.requests.length).toBe(requests + endRequests);
    // The tick of the shown second must be gone too; a timer that sets itself again would still be
    // pending here.
    expect(memory.clock.pendingTimers).toBe(0);
  });
});

test('the countdown to the next alarm follows the shown server second', async () => {
  await home.setServerTime(entry);
  expect(home.nextAlarmCountdown).toBeUndefined();
  await memory.clock.advance(1000);
  // Cut to the whole second, so an alarm 90 s later reads exactly 00:01:30.
  const shown = Math.floor(home.shownServerMs! / 1000) * 1000;
  runInAction(
    () => (home.alarmList = [new AlarmModel(1, 'x', '', new Date(shown + 90_000), ['0'])]),
  );
  expect(home.nextAlarmCountdown?.remainingText).toBe('00:01:30');
  // Exactly one second crosses exactly one boundary, so the countdown drops by one.
  await memory.clock.advance(1000);
  expect(home.nextAlarmCountdown?.remainingText).toBe('00:01:29');
  home.clear();
  expect(home.nextAlarmCountdown).toBeUndefined();
});
