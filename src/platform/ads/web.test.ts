/*
 * Checks that an interstitial request on the web target resolves and delivers exactly one error,
 * whose text depends on whether an ad unit was given.
 */
import { describe, expect, test } from 'vitest';
import type { InterstitialAd } from './port';
import { webAds } from './web';

describe('web interstitial', () => {
  test.each([
    [undefined, 'no ad unit configured'],
    ['form-unit', 'no ad network on the web target'],
  ])('with ad unit %s the request is accepted and then fails to load: %s', async (unit, reason) => {
    const outcomes: (InterstitialAd | Error)[] = [];
    await webAds().interstitial(unit, {
      onAdLoaded: (ad) => outcomes.push(ad),
      onAdFailedToLoad: (error) => outcomes.push(error),
    });
    // The failure is delivered in a microtask rather than during the call.
    await Promise.resolve();
    expect(outcomes).toEqual([new Error(reason)]);
  });
});
