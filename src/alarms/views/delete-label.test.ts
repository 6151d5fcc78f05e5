/*
 * Checks the spoken name of a card's delete button, with and without a memo, at midnight, noon and
 * in the evening.
 */
import { expect, test } from 'vitest';
import { deleteLabel } from './delete-label';

test.each([
  ['티켓 오픈', new Date(2026, 11, 21, 20, 0), '알림 삭제: 티켓 오픈, 12월 21일 오후 08시 00분'],
  ['수강신청', new Date(2027, 0, 5, 0, 5), '알림 삭제: 수강신청, 1월 5일 오전 12시 05분'],
  ['', new Date(2027, 0, 5, 12, 30), '알림 삭제: 1월 5일 오후 12시 30분'],
])('the delete button of "%s" at %s reads %s', (memo, alarm, label) => {
  expect(deleteLabel({ memo, alarm })).toBe(label);
});
