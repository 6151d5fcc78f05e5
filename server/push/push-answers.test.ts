/*
 * Plays scripted answers of a push service against the real schedule and counts what was posted
 * and what was taken at chosen moments. Each case queues its answers, puts two notifications a
 * minute apart, then moves the harness clock from step to step. The second push shows whether a
 * refusal ended the subscription or just one push. Every case runs once per store.
 */
import { describe, expect, test } from 'vitest';
import { closedPort } from '../../test-support/time-server.ts';
import { minuteMs, pushHarness, pushStores } from './test-push-server.ts';

type Answer = number | { status: number; headers: Record<string, string> };

/** Each step: a time after the push's send time, and the posts made and pushes taken by then. */
const cases: Array<{
  what: string;
  answers: Answer[];
  /**
   * Counts are running totals over both pushes. In the 10-minute case, 11 minutes after the send
   * the first push is 10.5 minutes past its instant and is dropped, while the second is 9.5
   * minutes past and still posted: 2 posts, 0 taken.
   */
  steps: Array<[afterSendMs: number, posted: number, delivered: number]>;
  log?: RegExp;
}> = [
  {
    what: '404 ends the subscription: its later push is never posted',
    answers: [404],
    steps: [
      [0, 1, 0],
      [5 * minuteMs, 1, 0],
    ],
    log: /subscription ended by its service \(404\)/,
  },
  {
    what: '410 ends the subscription',
    answers: [410],
    steps: [
      [0, 1, 0],
      [5 * minuteMs, 1, 0],
    ],
    log: /subscription ended by its service \(410\)/,
  },
  {
    what: "429 is tried again after the service's Retry-After",
    answers: [{ status: 429, headers: { 'retry-after': '20' } }],
    steps: [
      [0, 1, 0],
      [19_999, 1, 0],
      [20_000, 2, 1],
      [5 * minuteMs, 3, 2],
    ],
  },
  {
    what: '5xx is tried again with a growing backoff',
    answers: [503, 502],
    steps: [
      [0, 1, 0],
      [1000, 2, 0],
      [2999, 2, 0],
      [3000, 3, 1],
    ],
  },
  {
    what: 'a push not taken by 10 minutes after its instant is dropped untried',
    answers: Array.from({ length: 20 }, () => 500),
    steps: [
      [0, 1, 0],
      [11 * minuteMs, 2, 0],
      [30 * minuteMs, 2, 0],
    ],
    log: /1 pushes dropped: more than 10 minutes past their instant/,
  },
  {
    what: 'a Retry-After past the time a push is worth showing drops it',
    answers: [{ status: 503, headers: { 'retry-after': '3600' } }],
    steps: [
      [0, 1, 0],
      [5 * minuteMs, 2, 1],
    ],
    log: /Push 1 dropped after 1 tries: 503/,
  },
  {
    what: 'another refusal drops the push, not the subscription',
    answers: [400],
    steps: [
      [0, 1, 0],
      [5 * minuteMs, 2, 1],
    ],
    log: /Push 1 refused by its service, dropped: 400/,
  },
];

describe.each(pushStores)("the push service's answers, the schedule in %s", (_store, redis) => {
  const h = pushHarness({ redis });

  test.each(cases)('$what', async ({ answers, steps, log }) => {
    const { app, sender } = await h.startServer();
    // A site that cannot be measured: the pushes keep the instants they came with.
    const site = `http://127.0.0.1:${await closedPort()}`;
    const atMs = h.clock.nowMs + 5 * minuteMs;
    const notifications = [atMs, atMs + minuteMs].map((ms, index) => ({
      ...h.notification(index + 1, ms),
      site,
    }));
    // One answer is used per post; when they run out, the service takes the push. So `[503, 502]`
    // fails at 0 and 1000 ms, and the third post, 2000 ms later, is delivered.
    h.pushService.answers.push(...answers);
    expect((await h.put(app, h.pushService.subscribe(), notifications)).statusCode).toBe(204);

    for (const [afterSendMs, posted, delivered] of steps) {
      // A push is sent 30 seconds before its instant, so step time 0 is `atMs - 30_000`.
      await h.runUntil(sender, atMs - 30_000 + afterSendMs);
      // The step's time stands on both sides so that a mismatch shows which step failed.
      expect([afterSendMs, h.pushService.posted.length, h.pushService.received.length]).toEqual([
        afterSendMs,
        posted,
        delivered,
      ]);
    }
    if (log) expect(h.logLines.join('\n')).toMatch(log);
  });
});
