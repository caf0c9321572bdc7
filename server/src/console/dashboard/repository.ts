import { sql } from 'kysely';
import type { AppContext } from '../../context';

type Ctx = Pick<AppContext, 'db'>;

/** The tables the dashboard counts by their time of creation; each has an index on it (migration 056). */
export const countedTables = {
  logins: 'sessions',
  newAccounts: 'accounts',
  newMerchants: 'store',
  spotsListed: 'store_spot',
  posts: 'opportunity',
  opportunityReports: 'opportunity_report',
  merchantReports: 'store_report',
  smsSent: 'sms_codes',
  chatMessages: 'chat_messages',
} as const;

export type CountedTable = (typeof countedTables)[keyof typeof countedTables];

/**
 * Rows created in each of the spans between consecutive bounds ([b0, b1), [b1, b2), …), in one
 * statement of one range count per span on the table's index on its creation time. Counting a
 * day at a time is several times cheaper than grouping a month by day, which computes each
 * row's day and sorts them; one statement for them all saves a round trip per day.
 */
export async function countsBetween(ctx: Ctx, table: CountedTable, bounds: readonly number[]): Promise<number[]> {
  return spanCounts(
    ctx,
    bounds,
    (from, to) => sql`(select count(*) from ${sql.table(table)} where created_at >= ${from} and created_at < ${to})`,
  );
}

/** Distinct accounts that signed in in each span, on the sign-ins' index of time and account. */
export async function activeBetween(ctx: Ctx, bounds: readonly number[]): Promise<number[]> {
  return spanCounts(
    ctx,
    bounds,
    (from, to) =>
      sql`(select count(distinct account_id) from sessions where created_at >= ${from} and created_at < ${to})`,
  );
}

async function spanCounts(
  ctx: Ctx,
  bounds: readonly number[],
  count: (from: number, to: number) => ReturnType<typeof sql>,
): Promise<number[]> {
  if (bounds.length < 2) return [];
  const columns = bounds.slice(1).map((to, i) => sql`${count(bounds[i]!, to)} as ${sql.ref(`n${i}`)}`);
  const { rows } = await sql<Record<string, unknown>>`select ${sql.join(columns)}`.execute(ctx.db);
  const row = rows[0] ?? {};
  return bounds.slice(1).map((_, i) => Number(row[`n${i}`] ?? 0));
}

/**
 * Accounts that signed in in [from, to) and not in [since, from): what today adds to the
 * distinct accounts of the days before it. Each of today's sign-ins looks its account up on the
 * sign-ins' account index, so the cost follows today's sign-ins, not the month's.
 */
export async function activeNewcomers(ctx: Ctx, since: number, from: number, to: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select count(distinct s.account_id) as n from sessions s
    where s.created_at >= ${from} and s.created_at < ${to}
      and not exists (
        select 1 from sessions p
        where p.account_id = s.account_id and p.created_at >= ${since} and p.created_at < ${from}
      )`.execute(ctx.db);
  return Number(rows[0]?.n ?? 0);
}
