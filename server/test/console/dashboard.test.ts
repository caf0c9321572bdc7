/*
 * Seeds a server whose clock stands still with rows placed just inside and just outside the edges
 * of a day and of the 30-day window, then checks what the console operation dashboardFigures
 * reports for them. The setup dates its rows exactly and reads the figures once, after the last
 * insert. The table of expectations and the budget test share that one reading. The test that adds
 * a merchant and a login takes a second reading of its own, so its extra rows do not disturb the
 * shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountRepository } from '../../src/accounts/repository';
import { startTestServer, type TestServer } from '../support/helpers';
import { consoleCall, consoleOk, signedInOperator } from '../support/console';
import { opportunityRow } from '../support/opportunityFixtures';
import { insertSpotRow, insertStoreRow } from '../support/storesFixtures';

// China noon of 10 March 2026; its day began at 16:00 UTC on the 9th.
const now = Date.parse('2026-03-10T04:00:00Z');
const at = (iso: string) => Date.parse(iso);
const today = at('2026-03-09T16:00:00Z');
/**
 * One millisecond before `today`, so it belongs to 9 March in China although both instants carry
 * the same UTC date.
 */
const lastOfYesterday = at('2026-03-09T15:59:59.999Z');
/**
 * Exactly 29 days before `today`. Counting the current day that makes 30: 20 in February from the
 * 9th, and 10 in March.
 */
const firstOfWindow = at('2026-02-08T16:00:00Z');
const beforeWindow = at('2026-02-08T15:59:59.999Z');

let server: TestServer;
let figures: Awaited<ReturnType<typeof load>>;
let c: number;
/**
 * Assigned in the setup because it needs the database, and declared out here so that a later test
 * can add a login.
 */
let login: (accountId: number, createdAt: number) => Promise<unknown>;

/**
 * Signs in a moderator before each reading. That sign-in is not a trader login: today's expected
 * count stays at the three session rows the setup inserts.
 */
const load = async () =>
  consoleOk(await consoleCall(server, 'dashboardFigures', {}, await signedInOperator(server, ['moderator'])));

beforeAll(async () => {
  server = await startTestServer({}, { now: () => now });
  const { db } = server.ctx;
  const accounts = createAccountRepository(db);
  const account = (phone: string, createdAt: number) =>
    accounts.insert({ phone, passwordHash: null, nickName: phone }, createdAt);
  const a = await account('13900000001', today + 3_600_000);
  const b = await account('13900000002', lastOfYesterday);
  c = await account('13900000003', firstOfWindow);
  await account('13900000004', beforeWindow);

  // Numbers the token hashes (dash1, dash2 and so on) so that no two sessions made here share one,
  // including the one a later test adds.
  let sessions = 0;
  login = (accountId: number, createdAt: number) =>
    db
      .insertInto('sessions')
      .values({
        token_hash: `dash${(sessions += 1)}`,
        account_id: accountId,
        created_at: createdAt,
        expires_at: now + 1e9,
      })
      .execute();
  // Three logins by two traders today and one by b yesterday: 3 logins and 2 active traders for
  // today, 4 logins but still 2 active traders for the 30 days.
  await login(a, today + 1000);
  await login(a, today + 2000);
  await login(b, today + 3000);
  await login(b, lastOfYesterday);

  const store = await insertStoreRow(server);
  const oldStore = await insertStoreRow(server);
  // The creation time is set after the insert: one merchant just after today's midnight, the other
  // just before the window, so the month counts 1.
  await db
    .updateTable('store')
    .set({ created_at: today + 10 })
    .where('id', '=', store)
    .execute();
  await db.updateTable('store').set({ created_at: beforeWindow }).where('id', '=', oldStore).execute();
  for (let i = 0; i < 2; i += 1) {
    const spot = await insertSpotRow(server, {
      storeId: store,
      varietyId: 1,
      materialId: 2,
      latitude: 31,
      longitude: 120,
    });
    await db
      .updateTable('store_spot')
      .set({ created_at: now - 60_000 })
      .where('id', '=', spot)
      .execute();
  }

  // Dated shortly before China midnight, so it is a post of 9 March and today's posts stay at 0.
  const post = await db
    .insertInto('opportunity')
    .values(opportunityRow(a, { label_name: '求购', created_at: lastOfYesterday - 5 }))
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('opportunity_report')
    .values({ opportunity_id: post.id, user_id: b, created_at: now - 1 })
    .execute();
  // Stands at the very first instant of today, which must count as today. With the report on the
  // post it makes the expected 2, so the figure adds up two tables.
  await db.insertInto('store_report').values({ store_id: store, user_id: b, action: 1, created_at: today }).execute();

  const sms = (createdAt: number) =>
    db
      .insertInto('sms_codes')
      .values({
        phone: '13900000001',
        purpose: 'login',
        code_hash: 'x',
        ip: '1.1.1.1',
        created_at: createdAt,
        expires_at: createdAt + 300_000,
        attempts: 0,
        spent_at: null,
      })
      .execute();
  await sms(now - 1000);
  // Twenty hours before China noon is 16:00 on 9 March. The row is therefore yesterday's by the
  // calendar but still within the last 24 hours, which separates smsSent for today (1) from the
  // budget's used figure (2).
  await sms(now - 20 * 3_600_000);

  // The first message falls exactly on midnight. The pair key puts the lower account id first,
  // whoever sends.
  for (let i = 0; i < 3; i += 1)
    await db
      .insertInto('chat_messages')
      .values({
        sender_id: a,
        receiver_id: b,
        pair_key: `${Math.min(a, b)}:${Math.max(a, b)}`,
        client_msg_id: `dash${i}`,
        elem_type: 'TIMTextElem',
        payload: '{"text":"x"}',
        created_at: today + i,
      })
      .execute();

  figures = await load();
});
afterAll(() => server.close());

describe('the dashboard', () => {
  it('counts by China’s calendar day, 30 days ending today, every day present', () => {
    expect(figures.today).toBe('2026-03-10');
    expect(figures.days).toHaveLength(30);
    expect([figures.days[0]!.day, figures.days[29]!.day]).toEqual(['2026-02-09', '2026-03-10']);
  });

  it.each([
    ['today', 'activeTraders', 2],
    ['today', 'logins', 3],
    ['today', 'newAccounts', 1],
    ['today', 'newMerchants', 1],
    ['today', 'spotsListed', 2],
    ['today', 'posts', 0],
    ['today', 'reports', 2],
    ['today', 'smsSent', 1],
    ['today', 'chatMessages', 3],
    ['2026-03-09', 'activeTraders', 1],
    ['2026-03-09', 'logins', 1],
    ['2026-03-09', 'newAccounts', 1],
    ['2026-03-09', 'posts', 1],
    ['2026-03-09', 'smsSent', 1],
    // The first day of the window begins at its China midnight; the moment before is left out.
    ['2026-02-09', 'newAccounts', 1],
    ['30 days', 'newAccounts', 3],
    ['30 days', 'newMerchants', 1],
    // A trader active on two days is one active trader of the month.
    ['30 days', 'activeTraders', 2],
    ['30 days', 'logins', 4],
    ['30 days', 'smsSent', 2],
    ['30 days', 'chatMessages', 3],
  ] as const)('%s: %s is %i', (span, figure, value) => {
    // A span is either one of the two totals or a day looked up in the list; a day absent from the
    // list would make the next line throw.
    const shown =
      span === 'today'
        ? figures.todayFigures
        : span === '30 days'
          ? figures.monthFigures
          : figures.days.find((d) => d.day === span)!;
    expect(shown[figure]).toBe(value);
  });

  it('reads today afresh on every call', async () => {
    const made = await insertStoreRow(server);
    await server.ctx.db
      .updateTable('store')
      .set({ created_at: now - 5 })
      .where('id', '=', made)
      .execute();
    // This trader has an account but no login until now, so the active traders rise from 2 to 3 in
    // both spans.
    await login(c, now - 5);
    const again = await load();
    expect([again.todayFigures.newMerchants, again.monthFigures.newMerchants]).toEqual([2, 2]);
    expect([again.todayFigures.activeTraders, again.monthFigures.activeTraders]).toEqual([3, 3]);
  });

  it('sets the SMS of the last 24 hours against the daily budget', () => {
    // Uses the setup's reading, with one message from today and one from yesterday afternoon.
    expect(figures.smsBudget).toEqual({ used: 2, limit: server.ctx.settings.smsDailyLimit });
    expect([figures.waitingReviews, figures.waitingReports]).toEqual([0, 0]);
  });
});
