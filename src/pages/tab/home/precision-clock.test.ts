import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registry } from '../../../kit/registry';
import { snacks } from '../../../kit/snack';
import { nodeHttp } from '../../../../node/http/node-http.ts';
import type { Http } from '../../../platform/http/port';
import { installMemoryPlatform } from '../../../platform/memory';
import { AlarmModel } from '../alarm/alarm-model';
import { HomeController } from './home-controller';
import { ServerDomain } from './server-domain';
import { formatServerTime } from './server-time';
import { startTimeServer, type TimeServer } from './test-time-server';

let memory: ReturnType<typeof installMemoryPlatform>;
let target: TimeServer;
let home: HomeController;
let entry: ServerDomain;
/** Requests of the app that have not been answered yet. */
let inFlight: number;
/** The client ports that reached the target, to see the connection kept alive. */
let clientPorts: Set<number>;

// The target runs 3217.3 ms ahead of the device; its true second boundary is known exactly.
const offsetMs = 3_217.3;
const serverNow = () => memory.clock.nowMs() + offsetMs;

/**
 * Counts the requests in flight, so the memory clock moves only between them. Their timing is
 * real time, which the memory clock does not pass, so it is left out.
 */
function counted(http: Http): Http {
  return {
    client() {
      const client = http.client();
      return {
        async get(url) {
          inFlight++;
          try {
            return { ...(await client.get(url)), timing: undefined };
          } finally {
            inFlight--;
          }
        },
        close: () => client.close(),
      };
    },
  };
}

/** A target whose way in takes `upMs` and way back `downMs` of device time, around the stamp. */
function answerWithDelays(upMs: number, downMs: number, stamp = () => serverNow()): void {
  target.handle = (request, response) => {
    clientPorts.add(request.socket.remotePort!);
    memory.clock.set(memory.clock.nowMs() + upMs);
    const date = new Date(stamp()).toUTCString();
    memory.clock.set(memory.clock.nowMs() + downMs);
    response.setHeader('date', date);
    response.end('ok');
  };
}

/** Runs `work` while moving the memory clock a millisecond at a time whenever no request is out. */
async function withMovingClock<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const settled = work.finally(() => (done = true));
  while (!done) {
    await new Promise((resolve) => setImmediate(resolve));
    if (inFlight === 0 && !done) await memory.clock.advance(1);
  }
  return settled;
}

beforeEach(async () => {
  memory = installMemoryPlatform();
  memory.platform.http = counted(nodeHttp());
  memory.clock.set(Date.UTC(2026, 0, 1, 3, 4, 5) + 123.4);
  registry.reset();
  snacks.reset();
  inFlight = 0;
  clientPorts = new Set();
  target = await startTimeServer(serverNow);
  entry = new ServerDomain('127.0.0.1', target.port, 'http', '', '', 'date');
  home = new HomeController();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  home.onClose();
  vi.restoreAllMocks();
  await target.close();
});

test('one resolution sends exactly one request and leaves the precision clock off', async () => {
  await home.setServerTime(entry);
  await memory.clock.advance(20_000);
  expect(target.requests).toHaveLength(1);
  expect(home.precision.result).toBeUndefined();
  expect(home.precision.statusText).toBeUndefined();
});

describe('precision sync against a local server', () => {
  test.each([
    { upMs: 1, downMs: 1 },
    { upMs: 20, downMs: 20 },
    { upMs: 5, downMs: 25 },
  ])('lands within its bound ($upMs ms in, $downMs ms back)', async ({ upMs, downMs }) => {
    answerWithDelays(upMs, downMs);
    await home.setServerTime(entry);
    target.requests.length = 0;
    await withMovingClock(home.precisionSync());

    const result = home.precision.result!;
    expect(result).toBeDefined();
    expect(target.requests.length).toBeLessThanOrEqual(8 + 2);
    expect(result.requests).toBe(target.requests.length);
    expect(clientPorts.size).toBe(2); // the single probe's, then one kept-alive connection
    expect(result.bestRoundTripMs).toBe(upMs + downMs);
    const errorMs = result.offsetMs - offsetMs;
    expect(Math.abs(errorMs)).toBeLessThanOrEqual(result.uncertaintyMs);
    // Each bound is loose by one way of the flight, so the midpoint is off by half their difference.
    expect(Math.abs(errorMs - (upMs - downMs) / 2)).toBeLessThanOrEqual(8);
    expect(home.diffServerDuration).toBe(Math.round(-result.offsetMs * 1000));
    expect(home.precision.statusText).toBe(
      `±${Math.round(result.uncertaintyMs)}ms · 왕복 ${upMs + downMs}ms`,
    );
  });

  test('the shown second flips at the estimated boundary, tick after tick', async () => {
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    await withMovingClock(home.precisionSync());
    const { offsetMs: estimatedMs } = home.precision.result!;
    expect(memory.clock.pendingTimers).toBe(1);
    await memory.clock.advance(500);

    for (let tick = 0; tick < 3; tick++) {
      const second = Math.floor((memory.clock.nowMs() + estimatedMs) / 1000) * 1000 + 1000;
      const flipAt = second - estimatedMs;
      await memory.clock.advance(flipAt - 3 - memory.clock.nowMs());
      expect(home.serverTimeText).toBe(formatServerTime(second - 1000));
      expect(home.precision.fractionText()).toBe('99');
      await memory.clock.advance(3);
      expect(home.serverTimeText).toBe(formatServerTime(second));
      expect(home.precision.fractionText()).toBe('00');
      expect(home.shownServerMs).toBe(second);
    }
  });

  test('a server whose clock jumps ends the sync with a message and keeps the previous clock', async () => {
    await home.setServerTime(entry);
    const diffBefore = home.diffServerDuration;
    let answers = 0;
    // The second answer names a second 5 s later than the first allows.
    answerWithDelays(1, 1, () => serverNow() + (answers++ === 1 ? 5000 : 0));
    await withMovingClock(home.precisionSync());

    expect(snacks.current?.text).toBe(
      '서버 시계의 응답이 서로 맞지 않아 정밀 보정을 할 수 없습니다.',
    );
    expect(home.precision.result).toBeUndefined();
    expect(home.diffServerDuration).toBe(diffBefore);
    const before = home.serverTimeText;
    await memory.clock.advance(1000);
    expect(home.serverTimeText).not.toBe(before);
    expect(home.hasServerTime).toBe(true);
  });

  test('a failing request ends the sync with a message and keeps the previous clock', async () => {
    await home.setServerTime(entry);
    target.handle = (_request, response) => {
      response.statusCode = 503;
      response.end();
    };
    await withMovingClock(home.precisionSync());
    expect(snacks.current?.text).toBe('정밀 보정에 실패했습니다. 잠시 후 다시 시도해 주세요.');
    expect(home.precision.result).toBeUndefined();
    const before = home.serverTimeText;
    await memory.clock.advance(1000);
    expect(home.serverTimeText).not.toBe(before);
  });

  test.each([
    ['clear', () => home.clear()],
    ['a new resolution', () => void home.setServerTime(entry)],
  ])('%s ends the precision clock and a sync in flight', async (_name, end) => {
    answerWithDelays(1, 1);
    await home.setServerTime(entry);
    await withMovingClock(home.precisionSync());
    expect(home.precision.result).toBeDefined();

    const sync = home.precisionSync();
    await withMovingClock(new Promise((resolve) => setTimeout(resolve, 20)));
    end();
    await withMovingClock(sync);
    const requests = target.requests.length;
    await withMovingClock(new Promise((resolve) => setTimeout(resolve, 20)));
    await memory.clock.advance(10_000);
    expect(home.precision.result).toBeUndefined();
    expect(home.precision.syncing).toBe(false);
    expect(target.requests.length).toBeLessThanOrEqual(requests + 1);
  });
});

test('the countdown to the next alarm follows the shown server second', async () => {
  await home.setServerTime(entry);
  expect(home.nextAlarmCountdown).toBeUndefined();
  await memory.clock.advance(1000);
  const shown = Math.floor(home.shownServerMs! / 1000) * 1000;
  home.alarmList = [new AlarmModel(1, 'x', '', new Date(shown + 90_000), ['0'])];
  expect(home.nextAlarmCountdown?.remainingText).toBe('00:01:30');
  await memory.clock.advance(1000);
  expect(home.nextAlarmCountdown?.remainingText).toBe('00:01:29');
  home.clear();
  expect(home.nextAlarmCountdown).toBeUndefined();
});
