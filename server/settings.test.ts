/*
 * Feeds the lag-check setting through the whole settings reader: unset falls back to "shown", the
 * two known words pass unchanged, and another word throws with the setting's name.
 */
import { expect, test } from 'vitest';
import { readServerSettings } from './settings.ts';

test.each([
  [undefined, 'shown'],
  ['shown', 'shown'],
  ['always', 'always'],
])('TICKWELL_LAG_CHECK=%s checks a header for a lag %s', (text, lagCheck) => {
  expect(readServerSettings({ TICKWELL_LAG_CHECK: text }).lagCheck).toBe(lagCheck);
});

test('an unknown TICKWELL_LAG_CHECK stops the server with the setting named', () => {
  expect(() => readServerSettings({ TICKWELL_LAG_CHECK: 'often' })).toThrow(
    'TICKWELL_LAG_CHECK must be "shown" or "always", got "often"',
  );
});
