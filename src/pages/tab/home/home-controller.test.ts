/*
 * Drives a `HomeController` against a local HTTP server, while the clock, the document store, the
 * notifications and the device store are kept in memory. A test starts a lookup, waits with
 * `settled` in real time for the answer to come through, and then moves the memory clock by hand
 * to make the shown time tick. The wait is needed because `init` and `submitSearch` complete
 * before the server has answered. Alarm loading is replaced by a spy, and the captured debug lines
 * serve as the sign of outcomes that leave no other trace.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registry } from '../../../kit/registry';
import { nodeHttp } from '../../../../node/http/node-http.ts';
import { installMemoryPlatform } from '../../../platform/memory';
import { AlarmModel } from '../../../alarms/alarm-model';
import { HomeController } from './home-controller';
import { SiteClock } from '../../../site-clock/site-clock';
import { ServerDomain } from '../../../time/server-domain';
import { formatServerTime } from '../../../site-clock/server-time-text';
import { startTimeServer, type TimeServer } from '../../../../test-support/time-server';

/**
 * Built anew before each test, so that the requests, stored documents and timers one test counts
 * contain nothing from another.
 */
let memory: ReturnType<typeof installMemoryPlatform>;
let target: TimeServer;
let home: HomeController;
let debugLines: string[];
/** The `currentUrl` that each alarm reload saw. */
let reloadsFor: string[];

// The target's clock runs 42.25 s ahead of the device and stands still with it.
const offsetMs = 42_250;
/**
 * Derived from the wall clock at each call, so a `jumpWall` in a test shifts the server as well.
 */
const serverNow = () => memory.clock.nowMs() + offsetMs;
/** The second that the target's Date header names. */
const headerSecondMs = () => Math.floor(serverNow() / 1000) * 1000;

beforeEach(async () => {
  memory = installMemoryPlatform();
  // Latency is measured on the memory clock, so a request takes exactly as long as the handler
  // moves that clock, whatever the real round trip takes.
  memory.platform.http = nodeHttp(() => memory.clock.monotonicMs());
  registry.reset();
  target = await startTimeServer(serverNow);
  // Automatic syncing is off because tests compare the exact number of requests and pending
  // timers.
  home = new HomeController(registry.put(new SiteClock({ automaticSync: false })));
  reloadsFor = [];
  // Needs no database and notes which site was current at the moment of the call, so a reload
  // started before `currentUrl` is set would show up as a wrong entry. It leaves `alarmList`
  // untouched; tests that need alarms put them there themselves.
  vi.spyOn(home, 'getAlarmListByUrl').mockImplementation(async () => {
    reloadsFor.push(home.currentUrl);
  });
  debugLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void debugLines.push(line));
});

afterEach(async () => {
  // The controller and its clock are closed before the server they send requests to, and the spies
  // stay until then, so that a line logged while closing still lands in `debugLines`.
  home.onClose();
  home.siteClock.onClose();
  vi.restoreAllMocks();
  await target.close();
});

/**
 * The collection does not exist until the first write, hence the empty fallback, which lets a test
 * poll the length from the start.
 */
const records = () => memory.documents.stored.get('user-server-domains') ?? [];

/**
 * `expect` turns a false condition into a throw, which is what `waitFor` retries on. The polling
 * runs in real time and leaves the memory clock where it is, so waiting never causes a tick.
 */
async function settled(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(condition()).toBe(true));
}

/** Answers with a Date header and, before that, moves the device clock by the latency. */
function answerAfter(latencyMs: number): void {
  target.handle = (_request, response) => {
    // Taken before the clock moves: the header names the moment the request was handled, and the
    // whole latency falls after it.
    const date = new Date(serverNow()).toUTCString();
    memory.clock.set(memory.clock.nowMs() + latencyMs);
    response.setHeader('date', date);
    response.end('ok');
  };
}

describe('init', () => {
  test('an empty text changes nothing, also with a catalogue', async () => {
    // The empty string is contained in every text, so a substring match alone would pick this
    // entry and probe the target.
    home.serverDomains = [new ServerDomain('127.0.0.1', target.port, 'http', 'a', '가', 'date')];
    await home.init('');
    // Two seconds are enough for a clock started by mistake to have drawn its first text.
    await memory.clock.advance(2000);
    expect(target.requests).toEqual([]);
    expect(home.serverTimeText).toBe('');
    expect(home.currentUrl).toBe('');
  });

  test('a catalogue match by substring probes that entry and keeps the typed text', async () => {
    // Only the second entry contains the typed text. Its header key has blanks around it and
    // capitals, while the server sends the name in lower case, so the lookup has to bridge both.
    home.serverDomains = [
      new ServerDomain('elsewhere.example', 0, 'https', 'b', '나', 'date'),
      new ServerDomain('127.0.0.1', target.port, 'http', 'a', '가', ' X-Server-Time '),
    ];
    target.handle = (_request, response) => {
      response.setHeader('x-server-time', new Date(serverNow()).toUTCString());
      response.end('ok');
    };
    await home.init('127.0.0');
    await settled(() => home.hasServerTime);
    await settled(() => reloadsFor.length === 1);
    expect(target.requests).toEqual(['/']);
    expect(home.currentUrl).toBe('127.0.0');
    expect(reloadsFor).toEqual(['127.0.0']);
    // The entry has a Korean name, so nothing is recorded; compare the case of an empty one below.
    expect(records()).toEqual([]);
  });

  test('a full address outside the catalogue probes its scheme and host only, and is recorded', async () => {
    const siteText = `http://127.0.0.1:${target.port}/events/7?seat=A`;
    await home.init(siteText);
    await settled(() => records().length === 1);
    expect(target.requests).toEqual(['/']);
    expect(home.currentUrl).toBe(siteText);
    expect(records()).toEqual([
      {
        domain: '127.0.0.1',
        port: target.port,
        scheme: 'http',
        name: '',
        name_ko: '',
        header_parser_key: 'date',
      },
    ]);

    // The same address once more is written as a second record; duplicates are not merged.
    await home.init(siteText);
    await settled(() => records().length === 2);
    expect(target.requests).toEqual(['/', '/']);
  });

  test('a catalogue entry with an empty Korean name is recorded too', async () => {
    // The typed text matches this entry, yet the empty last name leads to a record all the same.
    // That holds for a typed text; an entry handed to `pickServerDomain` is not recorded even
    // without a Korean name.
    home.serverDomains = [new ServerDomain('127.0.0.1', target.port, 'http', 'a', '', 'date')];
    await home.init('127.0.0');
    await settled(() => records().length === 1);
  });

  // Path and query are cut off, an explicit port such as 8443 is kept, and a text without a scheme
  // is asked over http.
  test.each([
    ['http://ticket.example.com/path?q=1', 'http://ticket.example.com'],
    ['https://ticket.example.com:8443/x', 'https://ticket.example.com:8443'],
    ['shop.example.com', 'http://shop.example.com'],
  ])('%s is probed at %s', async (siteText, url) => {
    // These hosts are not local, so the in-memory HTTP takes over from the Node one. It notes each
    // URL, and the error state tells that the probe has been made and is over.
    memory.platform.http = memory.http;
    await home.init(siteText);
    await settled(() => home.serverTimeText === 'error');
    expect(memory.http.requests).toEqual([url]);
  });

  test('a text the address parser rejects fails init itself and changes nothing', async () => {
    // The port `80a` is no number. The rejection comes before any state is touched, so a caller of
    // `init` has to handle it.
    await expect(home.init('http://shop.example.com:80a')).rejects.toThrow(/Not a valid address/);
    expect(home.serverTimeText).toBe('');
    expect(target.requests).toEqual([]);
  });
});

describe('the search field and the suggestions', () => {
  test('a submitted text the address parser rejects shows the error state, probing nothing', async () => {
    // The same kind of address that makes `init` reject is turned into state here: the promise
    // resolves, and `failure` carries the cause.
    await home.submitSearch('  http://127.0.0.1:80a ');
    expect(home.serverTimeText).toBe('error');
    expect(home.failure).toBe('invalid-url');
    expect(home.hasServerTime).toBe(false);
    expect(target.requests).toEqual([]);
  });

  test.each(['127.0.0.1', 'LOCAL', ' 로컬 '])(
    'a catalogue entry named exactly ("%s") resolves as its pick',
    async (text) => {
      home.serverDomains = [
        new ServerDomain('127.0.0.1.example', 0, 'http', 'other', '다른', 'date'),
        new ServerDomain('127.0.0.1', target.port, 'http', 'Local', '로컬', 'date'),
      ];
      await home.submitSearch(text);
      await settled(() => reloadsFor.length === 1);
      expect(target.requests).toEqual(['/']);
      // An exact name counts as a pick, so the entry's domain becomes the site, not the text that
      // was typed.
      expect(home.currentUrl).toBe('127.0.0.1');
      expect(reloadsFor).toEqual(['127.0.0.1']);
      expect(records()).toEqual([]);
    },
  );

  test('the lookup shows from the submit until the first second of the new clock', async () => {
    let answer = () => {};
    target.handle = (_request, response) => {
      answer = () => {
        response.setHeader('date', new Date(serverNow()).toUTCString());
        response.end('ok');
      };
    };
    await home.submitSearch(target.url);
    expect(home.lookingUp).toBe(true);
    // `answer` does nothing until the request has arrived; called earlier it would release no
    // response, and the next wait would time out.
    await settled(() => target.requests.length === 1);
    answer();
    await settled(() => home.hasServerTime);
    // The offset is known, but the text is first written by the tick a second later. Ending the
    // lookup here would leave the display empty for that second.
    expect(home.lookingUp).toBe(true);
    await memory.clock.advance(1000);
    expect(home.lookingUp).toBe(false);
    expect(home.serverTimeText).toHaveLength(28);
  });

  test('a failure ends the lookup with its cause; the next search forgets it', async () => {
    target.handle = (_request, response) => response.end('no date');
    await home.submitSearch(target.url);
    await settled(() => home.failure !== undefined);
    expect([home.lookingUp, home.failure, home.serverTimeText]).toEqual([
      false,
      'no-server-time',
      'error',
    ]);
    // The handler still sends no date, so this search will fail too; the check looks at the state
    // right after the submit, while the answer is under way.
    await home.submitSearch(target.url);
    expect([home.lookingUp, home.failure]).toEqual([true, undefined]);
  });

  test('a submitted text is trimmed before it is resolved', async () => {
    await home.submitSearch(`  ${target.url} `);
    await settled(() => home.currentUrl === target.url);
    expect(target.requests).toEqual(['/']);
  });

  test('a picked entry becomes the current site by its domain and is not recorded', async () => {
    const entry = ServerDomain.fromJson({
      domain: `127.0.0.1`,
      port: target.port,
      scheme: 'http',
      name: 'Local',
      name_ko: '',
      header_parser_key: 'date',
    });
    // Unlike `init`, the pick completes only when the probe is over, so the site and the reload
    // are checked without `settled`.
    expect(await home.pickServerDomain(entry)).toBe(true);
    expect(home.currentUrl).toBe('127.0.0.1');
    expect(reloadsFor).toEqual(['127.0.0.1']);
    expect(records()).toEqual([]);
  });
});

describe('setServerTime', () => {
  // The shift is the latency plus one second: 350 gives 1,350 and 1,500 gives 2,500.
  test.each([
    [350, 1_350],
    [1_500, 2_500],
  ])(
    'a latency of %i ms moves the clock by %i ms, once a second, with one request',
    async (latencyMs, shiftMs) => {
      answerAfter(latencyMs);
      // Read before the request, because the handler moves the clock and a later reading could
      // name another second.
      const serverSecond = headerSecondMs();
      await home.init(target.url);
      await settled(() => home.hasServerTime);
      const instantMs = serverSecond + shiftMs;
      // Device time minus server time, in microseconds. With the device at 10,000 ms before the
      // request, the header says 52,000; after 350 ms the device is at 10,350 and the server is
      // taken to be at 53,350, so the value is -43,000,000.
      expect(home.diffServerDuration).toBe((memory.clock.nowMs() - instantMs) * 1000);
      expect(home.serverTimeText).toBe('');

      // The first text appears one full second after the answer and already shows the second that
      // has passed by then.
      await memory.clock.advance(999);
      expect(home.serverTimeText).toBe('');
      await memory.clock.advance(1);
      expect(home.serverTimeText).toBe(formatServerTime(instantMs + 1000));
      await memory.clock.advance(5000);
      expect(home.serverTimeText).toBe(formatServerTime(instantMs + 6000));
      // Six ticks, still one request: the time runs on from the stored offset without asking the
      // server again.
      expect(target.requests).toHaveLength(1);
    },
  );

  test('a wall clock set 10 min ahead during the request: the latency is the monotonic one, the offset is against the wall clock', async () => {
    const serverSecond = headerSecondMs();
    const jumpMs = 600_000;
    target.handle = (_request, response) => {
      response.setHeader('date', new Date(serverNow()).toUTCString());
      // `set` carries both clocks forward by 350 ms, while `jumpWall` moves the wall clock alone;
      // the last check of this test confirms that they end up exactly 600,000 ms apart.
      memory.clock.set(memory.clock.nowMs() + 350);
      memory.clock.jumpWall(jumpMs);
      response.end('ok');
    };
    await home.init(target.url);
    await settled(() => home.hasServerTime);
    // Measured on the wall clock, the latency would be 600,350 ms and this instant ten minutes too
    // late.
    const instantMs = serverSecond + 1_350;
    expect(home.diffServerDuration).toBe((memory.clock.nowMs() - instantMs) * 1000);
    expect(memory.clock.nowMs() - memory.clock.monotonicMs()).toBe(jumpMs);
  });

  test('late ticks skip to the elapsed seconds instead of counting callbacks', async () => {
    await home.init(target.url);
    await settled(() => home.hasServerTime);
    // No latency here, so the instant is the header's second plus the fixed 1,000 ms.
    const instantMs = headerSecondMs() + 1000;
    // Time passes without any timer firing; advancing by 0 then runs the overdue one. With 3.7 s
    // elapsed the text shows the third second, where counting callbacks would show the first. One
    // more second makes 4.7 s, shown as the fourth.
    memory.clock.set(memory.clock.nowMs() + 3_700);
    await memory.clock.advance(0);
    expect(home.serverTimeText).toBe(formatServerTime(instantMs + 3000));
    await memory.clock.advance(1000);
    expect(home.serverTimeText).toBe(formatServerTime(instantMs + 4000));
  });

  // A device timer may fire a little early; within 20 ms the tick still shows its own second.
  test.each([
    [19, 1000],
    [21, 0],
  ])('a tick that fires %i ms early shows the start + %i ms', async (earlyMs, shownMs) => {
    await home.init(target.url);
    await settled(() => home.hasServerTime);
    const instantMs = headerSecondMs() + 1000;
    // The timer still fires after 1,000 ms, but the wall clock has moved less. Set back by 19 ms
    // it shows 981 elapsed, which with the tolerance of 20 reaches 1,001 and counts as a second;
    // set back by 21 it shows 979, and 999 falls short.
    memory.clock.jumpWall(-earlyMs);
    await memory.clock.advance(1000);
    expect(home.serverTimeText).toBe(formatServerTime(instantMs + shownMs));
  });

  test('only one clock ticks after a second probe', async () => {
    await home.setServerTime(new ServerDomain('127.0.0.1', target.port, 'http', '', '', 'date'));
    await home.setServerTime(new ServerDomain('127.0.0.1', target.port, 'http', '', '', 'date'));
    // The second probe has to cancel the first one's timer; otherwise two would be pending and
    // both would write the text.
    expect(memory.clock.pendingTimers).toBe(1);
  });
});

describe('failures', () => {
  // Each handler breaks one thing and keeps the rest valid where it can, so that the case fails
  // for the reason it names.
  const failures: [string, TimeServer['handle']][] = [
    [
      'a status outside 2xx',
      (_request, response) => {
        response.statusCode = 503;
        // A valid date goes along, so the status alone has to make the probe fail.
        response.setHeader('date', new Date(serverNow()).toUTCString());
        response.end();
      },
    ],
    ['a missing header', (_request, response) => response.end('ok')],
    [
      'a JSON body that does not parse',
      (_request, response) => {
        response.setHeader('date', new Date(serverNow()).toUTCString());
        // The content type makes the cut-off body matter: elsewhere in these tests the body `ok`
        // is no JSON either, and those probes succeed.
        response.setHeader('content-type', 'application/json; charset=utf-8');
        response.end('{"open": tru');
      },
    ],
    [
      'more than 5 redirects',
      (request, response) => {
        // `/` counts as hop 0 and leads to `/1`, that to `/2`, and so on without end, so only the
        // limit on redirects stops the chain.
        const hop = Number(request.url!.slice(1) || 0);
        response.statusCode = 302;
        response.setHeader('location', `/${hop + 1}`);
        response.setHeader('date', new Date(serverNow()).toUTCString());
        response.end();
      },
    ],
    [
      'a numeric zone in the header',
      (_request, response) => {
        // HTTP dates end in GMT. JavaScript's own `Date` reads this text without complaint, so a
        // lenient parser would start a clock from it.
        response.setHeader('date', 'Fri, 05 Jan 2024 12:04:05 +0900');
        response.end('ok');
      },
    ],
  ];

  test.each(failures)(
    '%s ends in the error state, keeping the last site',
    async (_case, failing) => {
      // A successful lookup comes first, so that there is a site, a list of alarms and a running
      // clock for the failure to act on.
      await home.init(target.url);
      await settled(() => reloadsFor.length === 1);
      const alarms = [new AlarmModel(1, target.url, 'memo', new Date(0), ['0'])];
      runInAction(() => (home.alarmList = alarms));
      target.handle = failing;

      await home.init(`http://127.0.0.1:${target.port}`);
      await settled(() => home.serverTimeText === 'error');
      expect(home.hasServerTime).toBe(false);
      expect(home.currentUrl).toBe(target.url);
      expect(home.alarmList).toEqual(alarms);
      // The site and its alarms stay, but its clock is stopped: no timer is left to overwrite the
      // error text.
      expect(memory.clock.pendingTimers).toBe(0);
      expect(debugLines.at(-1)).toMatch(/^server time failed: /);
    },
  );

  test('a redirect within the limit is followed', async () => {
    target.handle = (request, response) => {
      if (request.url === '/') {
        // The redirect itself carries no date, so the time can only come from the page it leads
        // to.
        response.statusCode = 301;
        response.setHeader('location', '/moved');
        response.end();
      } else {
        response.setHeader('date', new Date(serverNow()).toUTCString());
        response.end('ok');
      }
    };
    await home.init(target.url);
    await settled(() => home.hasServerTime);
    expect(target.requests).toEqual(['/', '/moved']);
  });

  test('"error" stays for one more second after a later success', async () => {
    target.handle = (_request, response) => response.end('no date');
    await home.init(target.url);
    await settled(() => home.serverTimeText === 'error');

    // Zero latency keeps the memory clock still during the request, so the second counted below
    // starts at the answer.
    answerAfter(0);
    await home.init(target.url);
    await settled(() => home.hasServerTime);
    await memory.clock.advance(999);
    // Success does not clear the text; the first tick replaces it, as it does after any other
    // lookup.
    expect(home.serverTimeText).toBe('error');
    await memory.clock.advance(1);
    expect(home.serverTimeText).toHaveLength(28);
  });

  test('a failing record write leaves the site shown and usable, with a debug line', async () => {
    memory.documents.failure = new Error('store offline');
    await home.init(target.url);
    await settled(() => debugLines.length > 0);
    // The comparison covers the whole list, so the failed write is reported once and nothing else
    // goes wrong beside it.
    expect(debugLines).toEqual(['record of 127.0.0.1 not written: store offline']);
    expect(home.hasServerTime).toBe(true);
    expect(home.currentUrl).toBe(target.url);
    expect(reloadsFor).toEqual([target.url]);
    await memory.clock.advance(1000);
    expect(home.serverTimeText).toHaveLength(28);
    expect(home.failure).toBeUndefined();
  });
});

describe('the newest resolution wins', () => {
  /** Holds the target's answers until `release` is called. */
  function holdAnswers(failing = false) {
    // Each request leaves a function that answers it. The date is read when that function runs,
    // not when the request came in.
    const held: (() => void)[] = [];
    target.handle = (_request, response) => {
      held.push(() => {
        if (!failing) response.setHeader('date', new Date(serverNow()).toUTCString());
        response.end('ok');
      });
    };
    // `splice(0)` empties the list while handing it over, so a second `release` cannot answer the
    // same response twice.
    return { release: () => held.splice(0).forEach((answer) => answer()), held };
  }

  test.each([
    ['answers', false],
    ['fails', true],
  ])('an older search that %s after a newer one is dropped', async (_case, failing) => {
    const older = holdAnswers(failing);
    await home.init(target.url);
    // The older request has to be at the server before the newer search starts; otherwise nothing
    // would be overtaken.
    await settled(() => older.held.length === 1);
    // This server runs another 5 s ahead, so the offset tells which of the two answers is in use.
    const newer = await startTimeServer(() => serverNow() + 5_000);
    try {
      await home.init(newer.url);
      // The record is taken as the end of the newer lookup, and its offset is noted before the
      // older answer is let go.
      await settled(() => records().length === 1);
      const newerDiff = home.diffServerDuration;

      older.release();
      // A dropped answer changes no state, so its debug line is the only thing to wait for.
      await settled(() => debugLines.some((line) => /dropped: a newer one started/.test(line)));
      await memory.clock.advance(1000);
      expect(home.currentUrl).toBe(newer.url);
      expect(home.hasServerTime).toBe(true);
      expect(home.diffServerDuration).toBe(newerDiff);
      // `serverNow()` already includes the second just advanced. The 5,000 is the lead of the
      // newer server, and the last 1,000 is the second added to the header's.
      expect(home.serverTimeText).toBe(formatServerTime(serverNow() + 5_000 + 1000));
      expect(memory.clock.pendingTimers).toBe(1);
      expect(reloadsFor).toEqual([newer.url]);
      expect(records()).toHaveLength(1);
    } finally {
      // `afterEach` closes only `target`, so this server has to be closed here even when a check
      // fails.
      await newer.close();
    }
  });

  test('a re-probe of the shown site does not overtake a newer resolution under way', async () => {
    await home.init(target.url);
    await settled(() => reloadsFor.length === 1);
    const tapped = await startTimeServer(() => serverNow() + 5_000);
    try {
      let answer = () => {};
      tapped.handle = (_request, response) => {
        answer = () => {
          response.setHeader('date', new Date(serverNow() + 5_000).toUTCString());
          response.end('ok');
        };
      };
      await home.init(tapped.url);
      await settled(() => tapped.requests.length === 1);
      // The tapped site has not answered, so `currentUrl` is still the first one. If this probe
      // counted as the newest resolution, the answer for the tapped site would be dropped; it is
      // skipped instead, and the target sees no second request.
      await home.init(home.currentUrl);
      expect(debugLines).toContain('re-probe skipped: a resolution is under way');
      answer();
      await settled(() => home.currentUrl === tapped.url);
      expect(target.requests).toHaveLength(1);

      // Once it has settled, a re-probe runs again.
      await home.init(home.currentUrl);
      await settled(() => tapped.requests.length === 2);
    } finally {
      await tapped.close();
    }
  });

  test('an answer that arrives after the clear is dropped', async () => {
    const held = holdAnswers();
    await home.init(target.url);
    await settled(() => held.held.length === 1);
    // Clearing outdates the request under way just as a newer search does; without that, the late
    // answer would bring the site back and start a clock.
    home.clear();
    held.release();
    await settled(() => debugLines.some((line) => /dropped/.test(line)));
    expect([home.currentUrl, home.serverTimeText, home.hasServerTime]).toEqual(['', '', false]);
    expect(memory.clock.pendingTimers).toBe(0);
  });
});

describe('clear', () => {
  test('forgets the site and stops the clock', async () => {
    await home.init(target.url);
    await settled(() => reloadsFor.length === 1);
    runInAction(() => (home.alarmList = [new AlarmModel(1, target.url, '', new Date(0), [])]));
    home.clear();
    expect([home.currentUrl, home.serverTimeText, home.hasServerTime]).toEqual(['', '', false]);
    expect(home.alarmList).toEqual([]);
    expect(memory.clock.pendingTimers).toBe(0);
  });
});

describe('onReady', () => {
  const catalogueDocument = {
    domain: '127.0.0.1',
    port: 1,
    scheme: 'http',
    name: 'local',
    name_ko: '로컬',
    header_parser_key: 'date',
  };

  test('loads the catalogue and then offers the picture-in-picture handle', async () => {
    memory.documents.stored.set('server-domains', [catalogueDocument]);
    await home.onReady();
    expect(home.serverDomains).toEqual([ServerDomain.fromJson(catalogueDocument)]);
    // The handle is there once `onReady` has completed, and entering through it reaches the
    // platform.
    home.pip!.enter();
    expect(memory.pictureInPicture.entries).toBe(1);
  });

  test('a launch from a notification resolves its payload before the catalogue is loaded', async () => {
    memory.documents.stored.set('server-domains', [
      { ...catalogueDocument, port: target.port, domain: `127.0.0.1:${target.port}` },
    ]);
    memory.notifications.launch = { launchedByTap: true, payload: target.url };
    await home.onReady();
    await settled(() => records().length === 1);
    // The empty Korean name shows that the payload was not resolved through the catalogue entry,
    // which has one.
    expect(records()[0]).toMatchObject({ domain: '127.0.0.1', name_ko: '' });
    expect(home.serverDomains).toHaveLength(1);
  });

  test('a run that cannot read the store uses the kept catalogue and reads again once online', async () => {
    memory.documents.stored.set('server-domains', [catalogueDocument]);
    // The first load leaves a copy in the device store. The next controller shares the same memory
    // platform and finds it there.
    await home.loadedServerDomains();
    // `afterEach` closes both again, so closing has to bear being repeated.
    home.onClose();
    home.siteClock.onClose();

    // The next run: the store cannot be read.
    const later = new HomeController(new SiteClock());
    memory.documents.failure = new Error('offline');
    await later.onReady();
    expect(later.serverDomains).toEqual([ServerDomain.fromJson(catalogueDocument)]);
    expect(later.pip).toBeDefined();
    expect(debugLines).toContainEqual('catalogue not read (offline): the copy kept here stands in');

    memory.documents.failure = undefined;
    const renamed = { ...catalogueDocument, name_ko: '새 이름' };
    memory.documents.stored.set('server-domains', [renamed]);
    // Coming online makes the controller read the store again, and the new name replaces the kept
    // copy.
    memory.lifecycle.goOnline();
    await settled(() => later.serverDomains[0]?.nameKo === '새 이름');
    // After that successful read, a further return online leaves the catalogue as it is, even with
    // the store emptied.
    memory.documents.stored.set('server-domains', []);
    memory.lifecycle.goOnline();
    await memory.clock.advance(0);
    expect(later.serverDomains).toHaveLength(1);
    // This pair was made inside the test, and `afterEach` does not know it.
    later.onClose();
    later.siteClock.onClose();
  });

  test('without a kept catalogue a failed read fails the load, and online reads it again', async () => {
    memory.documents.failure = new Error('offline');
    // The load rejects for its caller, yet the later return online still has to trigger a new
    // read.
    await expect(home.loadedServerDomains()).rejects.toThrow('offline');
    expect(home.serverDomains).toEqual([]);
    memory.documents.failure = undefined;
    memory.documents.stored.set('server-domains', [catalogueDocument]);
    memory.lifecycle.goOnline();
    await settled(() => home.serverDomains.length === 1);
  });

  test('a catalogue that cannot be kept is still used', async () => {
    // Only the device store refuses here. The documents can be read, so the catalogue is used for
    // this run and the loss of the copy is just logged.
    memory.deviceStore.refuse = new Error('quota exceeded');
    memory.documents.stored.set('server-domains', [catalogueDocument]);
    await home.loadedServerDomains();
    expect(home.serverDomains).toHaveLength(1);
    expect(debugLines).toEqual(['catalogue not kept on this device: quota exceeded']);
  });

  test('a bad catalogue document fails the load, yet the picture-in-picture handle comes', async () => {
    // The second document has its port as a string. One such document rejects the whole load: the
    // valid first entry is not taken over either.
    memory.documents.stored.set('server-domains', [
      catalogueDocument,
      { ...catalogueDocument, port: '443' },
    ]);
    await expect(home.onReady()).rejects.toThrow(/"port" must be an integer/);
    expect(home.serverDomains).toEqual([]);
    // `onReady` rejects, but not before the handle is set, so picture-in-picture does not depend
    // on the catalogue.
    expect(home.pip).toBeDefined();
  });
});
