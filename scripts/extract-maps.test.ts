/*
 * Pairs the build script's ring encoder with the server's decoder, so a change to the text form on
 * one side alone shows up here.
 */
import { describe, expect, it } from 'vitest';
import { decodeRing } from '../server/src/geocoder/decode';
import { encodeRing } from './extract-maps.mjs';

describe('the compact ring form of the extracted maps', () => {
  it.each([
    {
      what: 'a ring of 1/1024 steps',
      points: [
        [117.0419921875, 30.4951171875],
        [117.041015625, 30.4951171875],
        [117.037109375, 30.5009765625],
        [117.0419921875, 30.4951171875],
      ],
    },
    {
      what: 'negative and long steps',
      points: [
        [-0.5, 10],
        [3.25, -12.75],
        [-0.5, 10],
      ],
    },
  ])('gives back $what exactly', ({ points }) => {
    const encoded = encodeRing(points);
    expect(encoded).toBeDefined();
    expect([...decodeRing(encoded!.text, encoded!.offset)]).toEqual(points.flat());
  });

  // 117.04 × 1024 is 119848.96, not a whole number. A step of 40 degrees is 40960 units, which
  // zigzag doubles to 81920; with 64 added it exceeds 0xffff.
  it.each([
    { what: 'a point off the 1/1024 grid', points: [[117.04, 30.5]] },
    {
      what: 'a step too long for one character',
      points: [
        [0, 0],
        [40, 0],
      ],
    },
  ])('leaves $what plain', ({ points }) => {
    expect(encodeRing(points)).toBeUndefined();
  });
});
