/*
 * Checks the conversion with one point that has to move and one that has to stay.
 */
import { describe, expect, it } from 'vitest';
import { toGcj02 } from './gcj02';

describe('browser positions into GCJ-02', () => {
  it('shifts a position in China by the few hundred metres of the national offset', () => {
    const wgs = { latitude: 31.4912, longitude: 120.3119 };
    const gcj = toGcj02(wgs.latitude, wgs.longitude);
    // Degrees become metres: about 111000 per degree of latitude and, near 31.5° north, about
    // 95000 per degree of longitude (111000 × cos 31.5° ≈ 94600).
    const metres = Math.hypot((gcj.latitude - wgs.latitude) * 111000, (gcj.longitude - wgs.longitude) * 95000);
    expect(metres).toBeGreaterThan(200);
    expect(metres).toBeLessThan(1000);
  });

  it('leaves a position outside China as it is', () => {
    expect(toGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 });
  });
});
