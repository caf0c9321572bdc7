/*
 * Checks that `foreignKeyOrder` places referenced tables first and rejects a cycle.
 */
import { describe, expect, it } from 'vitest';
import { foreignKeyOrder } from '../../src/db/copy/tableOrder';

describe('the order tables are copied in', () => {
  it('puts every table after the tables it names, itself and unknown tables aside', () => {
    // `label` names itself and `sessions` names `elsewhere`, which is not in the input; neither
    // may hold its table back. `store_spot_attribute`, given first, comes out last, at the end of
    // the chain from `accounts`.
    const order = foreignKeyOrder([
      { table: 'store_spot_attribute', references: ['store_spot'] },
      { table: 'store_spot', references: ['store'] },
      { table: 'store', references: ['accounts'] },
      { table: 'label', references: ['label'] },
      { table: 'sessions', references: ['accounts', 'elsewhere'] },
      { table: 'accounts', references: [] },
    ]);
    expect(order).toEqual(['accounts', 'label', 'sessions', 'store', 'store_spot', 'store_spot_attribute']);
  });

  it('refuses tables that name each other in a ring, by name', () => {
    // `d` is outside the ring, so the message leaves it out.
    expect(() =>
      foreignKeyOrder([
        { table: 'a', references: ['b'] },
        { table: 'b', references: ['c'] },
        { table: 'c', references: ['a'] },
        { table: 'd', references: [] },
      ]),
    ).toThrow('外键成环，无法排出复制顺序：a、b、c');
  });
});
