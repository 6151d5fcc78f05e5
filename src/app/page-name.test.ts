/*
 * Checks the route paths and the short name built from the PageName values.
 */
import { expect, test } from 'vitest';
import { getPagePath, PageName, toShortString } from './page-name';

test('page paths', () => {
  expect([PageName.tab, PageName.form, PageName.clock].map(getPagePath)).toEqual([
    '/tab',
    '/form',
    '/clock',
  ]);
  expect(toShortString(PageName.form)).toBe('form');
});
