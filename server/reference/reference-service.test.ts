/*
 * Checks when the reference service measures a site, shares a measurement, repeats a failure or
 * refuses. Most tests build the service through a helper whose clock moves only on request, so the
 * edges of the freshness and hold periods are hit to the millisecond. Recorded calls show how
 * often a site was really measured, and recorded priors what each measurement was given to aim
 * from. With no store passed, references are kept in memory.
 */
import { describe, expect, test, vi } from 'vitest';
import { ReferenceService, siteKey, type Site } from './reference-service.ts';
import type { Reference } from './reference-store.ts';

const site: Site = { url: 'https://ticket.example.com', header: 'date' };

/** A service on a clock the test moves, measuring through a stand-in that counts its calls. */
function service(measure?: (site: Site) => Promise<Reference>) {
  // The service, `reference` and `advance` share this variable, so a reference made now has age 0
  // and ages only through `advance`.
  let nowMs = 1_000_000;
  const calls: Site[] = [];
  const priors: (Reference | undefined)[] = [];
  const references = new ReferenceService({
    measure: (asked, prior) => {
      calls.push(asked);
      priors.push(prior);
      // `reference` is declared further down, which works because this callback runs only once a
      // test asks for a site.
      return measure ? measure(asked) : Promise.resolve(reference(0));
    },
    freshMs: 30_000,
    failureHoldMs: 5_000,
    nowMs: () => nowMs,
  });
  const reference = (offsetMs: number): Reference => ({
    offsetMs,
    uncertaintyMs: 2,
    roundTripMs: 4,
    lagMs: 0,
    agreeing: 10,
    answers: 10,
    measuredAtMs: nowMs,
  });
  return {
    references,
    calls,
    priors,
    reference,
    advance: (ms: number) => (nowMs += ms),
  };
}

describe('the reference service', () => {
  test('many asks during one measurement share it', async () => {
    let finish!: (reference: Reference) => void;
    const { references, calls, reference } = service(
      () => new Promise((resolve) => (finish = resolve)),
    );
    const asks = Array.from({ length: 200 }, () => references.reference(site));
    // The service looks in its store before it measures, and that lookup is asynchronous; `finish`
    // is not assigned until the measurement has begun.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    finish(reference(1234.5));
    const answers = await Promise.all(asks);
    expect(calls).toHaveLength(1);
    expect(new Set(answers.map((answer) => answer.offsetMs))).toEqual(new Set([1234.5]));
  });

  test('a measurement serves for the freshness period, with its age, then is made again', async () => {
    const { references, calls, priors, advance } = service();
    const first = await references.reference(site);
    // Fresh means an age strictly below 30000: at 29999 the stored reference still serves, and one
    // millisecond later the site is measured again.
    advance(29_999);
    expect((await references.reference(site)).ageMs).toBe(29_999);
    expect(calls).toHaveLength(1);
    advance(1);
    expect((await references.reference(site)).ageMs).toBe(0);
    expect(calls).toHaveLength(2);
    // The next measurement may aim from the last one.
    expect(priors).toEqual([
      undefined,
      expect.objectContaining({ offsetMs: first.offsetMs, measuredAtMs: first.measuredAtMs }),
    ]);
  });

  test('a failing site answers its failure for a while without being asked again', async () => {
    const { references, calls, advance } = service(() => Promise.reject(new Error('refused')));
    await expect(references.reference(site)).rejects.toThrow('refused');
    // The failure at 1000000 is held until 1005000. At 1004999 the kept error is thrown without a
    // call; at 1005000 the hold is over and the site is tried again.
    advance(4_999);
    await expect(references.reference(site)).rejects.toThrow('refused');
    expect(calls).toHaveLength(1);
    advance(1);
    await expect(references.reference(site)).rejects.toThrow('refused');
    expect(calls).toHaveLength(2);
  });

  test('measurements of different sites at once are capped; waiting for one is not', async () => {
    const calls: Site[] = [];
    const capped = new ReferenceService({
      measure: (asked) => {
        calls.push(asked);
        // Never settling keeps both places taken for the rest of the test, which is also why the
        // asks below are not awaited.
        return new Promise(() => {});
      },
      freshMs: 30_000,
      maxMeasurements: 2,
    });
    void capped.reference({ url: 'https://a.example.com', header: 'date' });
    void capped.reference({ url: 'https://b.example.com', header: 'date' });
    // Both sites must be under measurement before the third asks, or the cap of two would not be
    // reached yet.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await expect(
      capped.reference({ url: 'https://c.example.com', header: 'date' }),
    ).rejects.toMatchObject({ code: 'busy' });
    // A crowd waiting for a site that is being measured is never refused.
    void capped.reference({ url: 'https://a.example.com', header: 'date' });
    // One turn of the event loop lets the pending promise steps run, so a wrongly started third
    // measurement would be in `calls` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toHaveLength(2);
  });

  test.each([
    [{ url: 'https://ticket.example.com/event?id=1', header: 'Date' }, true],
    [{ url: 'https://ticket.example.com:443', header: ' date ' }, true],
    [{ url: 'http://ticket.example.com', header: 'date' }, false],
    [{ url: 'https://ticket.example.com:8443', header: 'date' }, false],
    [{ url: 'https://ticket.example.com', header: 'x-server-time' }, false],
  ])('%o is the same site: %s', (other, same) => {
    expect(siteKey(other) === siteKey(site)).toBe(same);
  });
});
