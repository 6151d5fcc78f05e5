/*
 * Runs `withBody` on in-memory streams, checking what it returns or throws and that a shared
 * budget of 100 bytes ends up whole again. Taking all 100 at the end succeeds only if each read
 * returned exactly what it took.
 */
import { PassThrough } from 'node:stream';
import { expect, test } from 'vitest';
import { BodyOverBudgetError, BodyTooLargeError, ByteBudget, withBody } from './read-body.ts';

const length = (bytes: Uint8Array) => bytes.length;

/** A body that sends `bytes` and then waits until the test ends it. */
function stalling(bytes: number) {
  const body = new PassThrough();
  body.write(Buffer.alloc(bytes, ' '));
  return body;
}

test('a body within its cap and the budget is read whole; the budget gets it back', async () => {
  const budget = new ByteBudget(100);
  const body = new PassThrough();
  body.end(Buffer.from('[1, 2]'));
  const text = await withBody(body, { maxBytes: 10, budget }, (bytes) =>
    Buffer.from(bytes).toString(),
  );
  expect(text).toBe('[1, 2]');
  expect(budget.take(100)).toBe(true);
});

test('once consumed, the piece is emptied, its pages back without waiting for a collection', async () => {
  const body = new PassThrough();
  body.end(Buffer.alloc(200_000, ' '));
  let consumed: Uint8Array = new Uint8Array(0);
  const size = await withBody(body, { maxBytes: 1_000_000 }, (bytes) => {
    consumed = bytes;
    return bytes.length;
  });
  expect(size).toBe(200_000);
  expect(consumed.buffer.byteLength).toBe(0);
});

// The other body's piece is capped at 60, leaving 40. The first case fails on 40 > 30 before
// asking the budget; in the second, the piece wanted is min(65536, 1000) = 1000, which 40 cannot
// cover.
test.each([
  ['passes its cap', 30, 40, BodyTooLargeError],
  ['passes what the other bodies left of the budget', 1000, 70, BodyOverBudgetError],
])('a body that %s is cut off and gives its bytes back', async (_case, maxBytes, bytes, error) => {
  let taken = () => {};
  const otherTaken = new Promise<void>((resolve) => (taken = resolve));
  const budget = new (class extends ByteBudget {
    override take(bytes: number) {
      taken();
      return super.take(bytes);
    }
  })(100);
  const other = stalling(60);
  const otherRead = withBody(other, { maxBytes: 60, budget }, length);
  // Without this wait the second body could reach the budget first. The signal precedes the take,
  // but both run synchronously, so the 60 are gone when this resumes.
  await otherTaken;
  await expect(withBody(stalling(bytes), { maxBytes, budget }, length)).rejects.toThrow(error);
  other.end();
  expect(await otherRead).toBe(60);
  expect(budget.take(100)).toBe(true);
});
