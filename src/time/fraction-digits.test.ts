/*
 * Checks the digit limits on both sides of 10 and 100 ms, and the text cut from them.
 */
import { expect, test } from 'vitest';
import { fractionDigits, fractionText } from './fraction-digits';

test.each([
  [3, 2, '48.13초'],
  [10, 2, '48.13초'],
  [11, 1, '48.1초'],
  [100, 1, '48.1초'],
  [101, 0, '48초'],
  [undefined, 0, '48초'],
])('an uncertainty of %s ms shows %s digits', (uncertaintyMs, digits, shown) => {
  expect(fractionDigits(uncertaintyMs)).toBe(digits);
  const text = fractionText(137, fractionDigits(uncertaintyMs));
  expect(`48${text ? `.${text}` : ''}초`).toBe(shown);
});

// 1003 is clamped to 999 and gives "99", -2 to 0; 5 ms is zero hundredths, padded to "00".
test('the digits never run past the shown second', () => {
  expect(fractionText(1003, 2)).toBe('99');
  expect(fractionText(-2, 1)).toBe('0');
  expect(fractionText(5, 2)).toBe('00');
});
