/*
 * Checks that a stored hash carries the cost it was made at, so it can be verified after the cost
 * in use has changed, and that the cost can be lowered only under narrow conditions. The lowered
 * cost is shared state that outlives a test, so it is restored after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  hashPassword,
  lowerHashCostForTests,
  productionHashCost,
  restoreProductionHashCost,
  verifyPassword,
} from '../../src/accounts/passwords';

afterEach(restoreProductionHashCost);

describe('password hashes', () => {
  it('are made at the real cost unless a test lowers it, and check only the right password', async () => {
    const stored = await hashPassword('secret-pass-1');
    // The cost is read back from the text itself, whose fields are separated by dollar signs.
    expect(stored).toMatch(new RegExp(`^scrypt\\$${productionHashCost.logN}\\$8\\$1\\$`));
    expect(await verifyPassword('secret-pass-1', stored)).toBe(true);
    expect(await verifyPassword('secret-pass-2', stored)).toBe(false);
  });

  it('made at a lowered cost still check once the real cost is back', async () => {
    lowerHashCostForTests(10);
    const cheap = await hashPassword('secret-pass-1');
    expect(cheap).toMatch(/^scrypt\$10\$8\$1\$/);
    restoreProductionHashCost();
    expect(await verifyPassword('secret-pass-1', cheap)).toBe(true);
    expect(await verifyPassword('secret-pass-2', cheap)).toBe(false);
  });

  it.each([
    ['outside the test runner', 10, undefined],
    ['below 2^1', 0, 'true'],
    ['above the real cost', productionHashCost.logN + 1, 'true'],
    ['not a whole power', 9.5, 'true'],
  ])('cannot be lowered %s', (_case, logN, runner) => {
    const before = process.env.VITEST;
    // Assigning undefined would store the text "undefined", so an absent variable needs delete.
    if (runner === undefined) delete process.env.VITEST;
    else process.env.VITEST = runner;
    try {
      expect(() => lowerHashCostForTests(logN)).toThrow();
    } finally {
      process.env.VITEST = before;
    }
  });
});
