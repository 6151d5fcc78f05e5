/*
 * Checks what a ScrollPosition records from the measures it is given and which reports its
 * listeners hear. Plain numbers stand in for a DOM element, so no browser layout is involved.
 * Listeners here read the position from inside their own call, which also shows that both values
 * are stored before anyone is told.
 */
import { describe, expect, test } from 'vitest';
import { ScrollPosition } from './scroll-position';

describe('ScrollPosition.reportFrom', () => {
  // The extent is scrollHeight minus clientHeight, 1000 - 400 = 600, and the offset is rounded:
  // 599.6 becomes 600 and counts as the end, 599.4 becomes 599 and does not. Content of 300 in a
  // height of 400 would give -100, which is clamped to 0.
  test.each`
    situation                                  | scrollTop | scrollHeight | clientHeight | offset | max
    ${'at the top'}                            | ${0}      | ${1000}      | ${400}       | ${0}   | ${600}
    ${'in the middle'}                         | ${250}    | ${1000}      | ${400}       | ${250} | ${600}
    ${'at the end'}                            | ${600}    | ${1000}      | ${400}       | ${600} | ${600}
    ${'at the end on a dense screen'}          | ${599.6}  | ${1000}      | ${400}       | ${600} | ${600}
    ${'half a pixel short of the end'}         | ${599.4}  | ${1000}      | ${400}       | ${599} | ${600}
    ${'content shorter than the visible part'} | ${0}      | ${300}       | ${400}       | ${0}   | ${0}
  `('$situation', ({ scrollTop, scrollHeight, clientHeight, offset, max }) => {
    const position = new ScrollPosition();
    position.reportFrom({ scrollTop, scrollHeight, clientHeight });
    expect([position.offset, position.maxScrollExtent]).toEqual([offset, max]);
  });
});

test('listeners hear every report until removed', () => {
  const position = new ScrollPosition();
  const heard: number[] = [];
  const remove = position.addListener(() => heard.push(position.offset));
  position.update(10, 100);
  // Same values as before on purpose: update compares nothing, so a repeated report is heard again
  // and 10 appears twice.
  position.update(10, 100);
  remove();
  position.update(20, 100);
  expect(heard).toEqual([10, 10]);
});

test('the pull-back of a list that got shorter is recorded but not heard; the next scroll is', () => {
  const position = new ScrollPosition();
  const heard: number[][] = [];
  position.addListener(() => heard.push([position.offset, position.maxScrollExtent]));
  position.reportFrom({ scrollTop: 1600, scrollHeight: 2000, clientHeight: 400 });
  // The extent drops from 1600 to 600, so reportFrom stores both values and returns before update.
  position.reportFrom({ scrollTop: 600, scrollHeight: 1000, clientHeight: 400 });
  expect([position.offset, position.maxScrollExtent]).toEqual([600, 600]);
  // The extent equals the recorded 600 this time, so the report counts as a scroll and is heard.
  position.reportFrom({ scrollTop: 500, scrollHeight: 1000, clientHeight: 400 });
  expect(heard).toEqual([
    [1600, 1600],
    [500, 600],
  ]);
});

describe('reports the listeners hear besides scrolls', () => {
  const heardAfter = (report: (position: ScrollPosition) => void) => {
    const position = new ScrollPosition();
    let heard = 0;
    position.addListener(() => heard++);
    report(position);
    return heard;
  };

  test.each`
    situation                           | scrollTop | scrollHeight | clientHeight | heard
    ${'rows that do not fill the list'} | ${0}      | ${300}       | ${400}       | ${1}
    ${'rows that just fill it'}         | ${0}      | ${400}       | ${400}       | ${1}
    ${'rows that overflow it'}          | ${0}      | ${401}       | ${400}       | ${0}
    ${'a list that is not shown'}       | ${0}      | ${0}         | ${0}         | ${0}
  `('a layout of $situation: heard $heard times', ({ heard, ...measures }) => {
    // The row count of 3 has no influence on the calls; it just ends up in unfilledRows. What
    // decides is the height: 400 in 400 still counts as unfilled, 401 does not, and a clientHeight
    // of 0 is ruled out first.
    expect(heardAfter((position) => position.reportLayout(measures, 3))).toBe(heard);
  });

  test.each`
    situation                     | scrollTop | heard
    ${'at the end'}               | ${600}    | ${1}
    ${'a pixel short of the end'} | ${599}    | ${0}
  `('a push further down $situation: heard $heard times', ({ scrollTop, heard }) => {
    const measures = { scrollTop, scrollHeight: 1000, clientHeight: 400 };
    // The extent is 600, and a push is passed on when the rounded offset equals it, so 599 stays
    // silent.
    expect(heardAfter((position) => position.reportPushDown(measures))).toBe(heard);
  });
});
