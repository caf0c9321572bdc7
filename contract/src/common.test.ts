/*
 * Checks which numbers and texts the Id schema accepts.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { Id } from './common';

describe('record ids', () => {
  // Fifteen digits is the longest text allowed, so the 16-digit '9007199254740993', beyond the
  // safe integers, fails.
  it.each([
    [1, true],
    ['42', true],
    [Number.MAX_SAFE_INTEGER, true],
    ['900719925474099', true],
    [0, false],
    [-3, false],
    [1.5, false],
    [1e300, false],
    ['01', false],
    ['9007199254740993', false],
    ['12a', false],
    [null, false],
  ])('%j is an id: %s', (value, valid) => {
    expect(Value.Check(Id, value)).toBe(valid);
  });
});
