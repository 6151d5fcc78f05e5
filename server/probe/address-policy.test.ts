/*
 * Runs the policy over an imported table of address forms and their expected verdicts, and checks
 * that a host name throws.
 */
import { expect, test } from 'vitest';
import { isRefusedAddress } from './address-policy.ts';
import { addressForms } from './test-address-forms.ts';

test.each(addressForms)('%s refused: %s', (address, refused) => {
  expect(isRefusedAddress(address)).toBe(refused);
});

test('a text that is no address is an error, not a verdict', () => {
  expect(() => isRefusedAddress('example.com')).toThrow(/Not an IP address: example.com/);
});
