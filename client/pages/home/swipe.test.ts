/*
 * Checks tabAfterSwipe on both sides of its distance, time and direction limits and at the ends of
 * the tab row, adding each case's travel and duration to one shared start mark.
 */
import { describe, expect, it } from 'vitest';
import { tabAfterSwipe } from './swipe';

const limits = { minOffset: 50, minTime: 60 };
const start = { x: 200, y: 300, time: 1000 };

describe('swipe between tabs', () => {
  it.each([
    ['49 points leftward does nothing', -49, 0, 100, 3, 3],
    ['50 points leftward in 60 ms moves on', -50, 0, 60, 3, 4],
    ['50 points rightward moves back', 50, 0, 60, 3, 2],
    ['a quicker move does nothing', -80, 0, 59, 3, 3],
    ['leftward on the last tab does nothing', -80, 0, 100, 6, 6],
    ['rightward on the first tab does nothing', 80, 0, 100, 0, 0],
    ['mainly vertical does nothing', -60, 61, 100, 3, 3],
    ['equal travel both ways still counts as sideways', -60, 60, 100, 3, 4],
  ])('%s', (_name, dx, dy, dt, current, next) => {
    const end = { x: start.x + dx, y: start.y + dy, time: start.time + dt };
    // Seven tabs make 6 the last index, so a leftward move from 6 stays put.
    expect(tabAfterSwipe(start, end, current, 7, limits)).toBe(next);
  });
});
