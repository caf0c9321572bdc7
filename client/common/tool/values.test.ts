/*
 * Pins the edge cases of the value helpers: number parsing, two-decimal formatting, cleaning of
 * nested data and building of image addresses. Tables pair inputs with exact results, so a changed
 * rounding or empty-value rule fails as its own row. A fast-check property covers the output shape
 * for arbitrary numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dealObjectValue } from './dealObjectValue';
import { getImageUrl, imageUrl } from './imageUrl';
import { toDecimal2, toFloat, toInt } from './numbers';

describe('toFloat and toInt', () => {
  it.each([
    ['12.7', 12.7, 12],
    [12.7, 12.7, 12],
    ['-3.5', -3.5, -3],
    ['abc', 0, 0],
    ['12abc', 0, 0],
    ['', Number.NaN, Number.NaN],
    ['  ', Number.NaN, Number.NaN],
  ] as Array<[unknown, number, number]>)('%j', (input, float, int) => {
    // The whole text must be numeric: '12abc' gives 0, where parseFloat would give 12. Blank texts
    // give NaN, which toBe matches because it compares with Object.is.
    expect(toFloat(input)).toBe(float);
    expect(toInt(input)).toBe(int);
  });

  it('return other values unchanged and nothing for no argument', () => {
    const record = { a: 1 };
    expect(toFloat(record)).toBe(record);
    expect(toInt(true)).toBe(true);
    expect(toFloat()).toBeNull();
    expect(toInt()).toBeNull();
  });
});

describe('toDecimal2', () => {
  it.each([
    [undefined, '0.00'],
    [0, '0.00'],
    [false, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    ['  ', '0.00'],
    [3, '3.00'],
    [2.5, '2.50'],
    [1.234, '1.23'],
    [1.005, '1.00'],
    [1.015, '1.01'],
    ['8.125', '8.13'],
    [-2.5, '-2.50'],
    [-0.001, '0.00'],
  ] as Array<[unknown, string]>)('%j gives %s', (input, expected) => {
    // 1.005 is stored slightly below its written value and gives 1.00; 8.125 is exact in binary,
    // so its tie rounds up to 8.13.
    expect(toDecimal2(input)).toBe(expected);
  });

  it('writes large values in plain decimal', () => {
    // From 1e21 on, toFixed itself switches to exponent notation, so plain digits need separate
    // handling.
    expect(toDecimal2(1e21)).toMatch(/^\d{21,22}\.00$/);
  });

  it('always has exactly two decimals', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e15, max: 1e15, noNaN: true }), (n) => {
        expect(toDecimal2(n)).toMatch(/^-?\d+\.\d{2}$/);
      }),
    );
  });
});

describe('dealObjectValue', () => {
  it('drops empty values and parses JSON texts', () => {
    // Only empty text and null are dropped; 0 stays. Bracketed texts that fail to parse, such as
    // '{"1"}', are kept as they were.
    expect(dealObjectValue({ a: '', b: null, c: '{"x":1,"y":""}', d: '{oops', e: 0, f: '[1]', g: '{"1"}' })).toEqual({
      c: { x: 1 },
      d: '{oops',
      e: 0,
      f: [1],
      g: '{"1"}',
    });
  });

  it('drops a text that parses to a plain value, and cleans nested records and lists', () => {
    expect(dealObjectValue({ n: '"[1] {2}"', deep: { list: [1, '', { z: null, k: 'v' }] } })).toEqual({
      // eslint-disable-next-line no-sparse-arrays
      deep: { list: [1, , { k: 'v' }] },
    });
  });

  it('keeps list positions unset for dropped entries', () => {
    const out = dealObjectValue(['a', '', 'c']) as unknown[];
    expect(out.length).toBe(3);
    // toEqual treats a hole and undefined alike, so the in operator is needed to prove that index
    // 1 was never assigned.
    expect(1 in out).toBe(false);
  });

  it.each([
    ['not json', 'not json'],
    ['{"a":"","b":2}', { b: 2 }],
    ['5', {}],
    [42, {}],
    [null, {}],
  ] as Array<[unknown, unknown]>)('%j gives %j', (input, expected) => {
    expect(dealObjectValue(input)).toEqual(expected);
  });
});

describe('the image address rule', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['/upload/a.png', 'https://img.test/upload/a.png'],
    ['upload/a.png', 'https://img.testupload/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
  ])('%j gives %j', (path, expected) => {
    expect(imageUrl('https://img.test', path)).toBe(expected);
    expect(getImageUrl({ imgPath: 'https://img.test' }, path)).toBe(expected);
  });
});
