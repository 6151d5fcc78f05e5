/*
 * Checks the labels, opacities and order of the chips made from an alarm's conditions.
 */
import { expect, test } from 'vitest';
import { conditionChips } from './alarm-card-chips';

// Chips run in reverse of the stored order, not by minutes: 10, 1 shows 1분전 first.
test.each([
  [
    ['0', '1', '5'],
    ['5분전', '1분전', '정각'],
    [0.3, 0.5, 1],
  ],
  [['0'], ['정각'], [1]],
  [
    ['10', '1'],
    ['1분전', '10분전'],
    [0.5, 0.3],
  ],
  [[''], ['분전'], [0.3]],
])('conditions %j show the chips %j at opacities %j', (conditions, labels, opacities) => {
  const chips = conditionChips(conditions);
  expect(chips.map((chip) => chip.label)).toEqual(labels);
  expect(chips.map((chip) => chip.opacity)).toEqual(opacities);
});

test('leaves the alarm’s own list in its stored order', () => {
  const conditions = ['0', '1', '5'];
  // Reversing the passed array in place would show up here.
  conditionChips(conditions);
  expect(conditions).toEqual(['0', '1', '5']);
});
