/*
 * Pins the wording of waits at each unit boundary and the shape of reply ids.
 */
import { describe, expect, it } from 'vitest';
import { newReplyId, waitingText } from './waiting';

const minute = 60_000;

describe('waitingText', () => {
  // Smaller units are dropped, not rounded: 2 days, 3 hours and 59 minutes reads as 2 days 3
  // hours.
  it.each([
    [0, '不到 1 分钟'],
    [59_999, '不到 1 分钟'],
    [minute, '1 分钟'],
    [59 * minute, '59 分钟'],
    [60 * minute, '1 小时'],
    [125 * minute, '2 小时 5 分钟'],
    [24 * 60 * minute, '1 天'],
    [(2 * 24 + 3) * 60 * minute + 59 * minute, '2 天 3 小时'],
    // A clock a little behind the server's never shows a negative wait.
    [-5 * minute, '不到 1 分钟'],
  ])('%i ms of waiting reads %s', (waited, text) => {
    expect(waitingText(1_000_000_000, 1_000_000_000 + waited)).toBe(text);
  });
});

it('reply ids fit the chat service’s message id rule and differ', () => {
  // Each id is cs plus 12 bytes at two base-36 digits, 26 characters.
  const ids = new Set(Array.from({ length: 50 }, newReplyId));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
});
