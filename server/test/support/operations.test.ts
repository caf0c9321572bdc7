import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '@varnek/contract';
import type { AppContext } from '../../src/context';
import { registerOperation } from '../../src/http/operation';
import { call } from './operations';

/** Real operation routes whose handlers answer what the test chooses, to see the helper judge them. */
let answer: unknown;
const app = Fastify();
let url = '';

beforeAll(async () => {
  // Both operations are public: the handlers never reach the context.
  const ctx = {} as AppContext;
  const answerChosen = () => answer as never;
  registerOperation(app, ctx, operations.cityAutoComplete, answerChosen);
  registerOperation(app, ctx, operations.getMarketList, answerChosen);
  url = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());

const page = (records: unknown[]) => ({ records, total: records.length, pages: 1, current: 1, size: 20 });
const city = { code: '110100', name: '北京市', province: '北京市' };

describe('the operation helper', () => {
  it.each([
    ['a field of the wrong type', 'cityAutoComplete', [city, { ...city, code: 110100 }], '/1/code'],
    ['a missing field', 'cityAutoComplete', [{ code: city.code, name: city.name }], '/0/province'],
    ['a page without its totals', 'getMarketList', { records: [] }, '/total'],
    ['nothing where a list belongs', 'cityAutoComplete', null, '/'],
  ] as const)('fails a successful answer with %s, naming where', async (_case, name, data, where) => {
    answer = data;
    await expect(call({ url }, name, { keyword: '北京' } as never)).rejects.toThrow(
      new RegExp(`${name} answered data that leaves its schema: .*${where}`),
    );
  });

  it('passes answers of the right shape', async () => {
    answer = [city];
    expect((await call({ url }, 'cityAutoComplete', { keyword: '北京' })).data[0]?.name).toBe('北京市');
    answer = page([]);
    expect((await call({ url }, 'getMarketList', {})).data.total).toBe(0);
  });

  it('refuses a name or path the contract does not have', async () => {
    await expect(call({ url }, '/jbt/x/nowhere' as string, {})).rejects.toThrow('no operation /jbt/x/nowhere');
  });
});
