import { afterAll, beforeAll, expect, it } from 'vitest';
import { statementsOf } from '../../src/db/statements';
import { call, okData, startTestServer, type TestServer } from '../support/helpers';

let server: TestServer;

beforeAll(async () => {
  // Monday 2027-01-11, 10:00 in China.
  server = await startTestServer({}, { now: () => Date.parse('2027-01-11T02:00:00Z') });
});
afterAll(() => server.close());

it("lists today and the recent trading days by the desk's calendar", async () => {
  const tables = statementsOf(server.ctx);
  await tables.run(
    "INSERT INTO market_calendar (day, open, note) VALUES ('2027-01-01', 0, '元旦'), ('2027-01-09', 1, '调休')",
  );
  const answer = okData(await call(server, '/jbt/x/market/trading-days', {}));
  expect(answer.today).toBe('2027-01-11');
  expect(answer.days.slice(-8)).toEqual([
    '2026-12-31',
    '2027-01-04',
    '2027-01-05',
    '2027-01-06',
    '2027-01-07',
    '2027-01-08',
    '2027-01-09',
    '2027-01-11',
  ]);
  expect(answer.days[0]! >= '2026-12-07').toBe(true);
});
