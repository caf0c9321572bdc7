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

const dayMs = 86_400_000;
/** China's days begin at 16:00 UTC: its day number of an instant is (ms + 8 h) / 1 day. */
const chinaOffsetMs = 28_800_000;

/** Rows created in [from, to) per China day number, read from the table's index on its time. */
export async function countsByDay(
  ctx: Ctx,
  table: CountedTable,
  from: number,
  to: number,
): Promise<Map<number, number>> {
  const day = sql<number>`(created_at + ${sql.lit(chinaOffsetMs)}) / ${sql.lit(dayMs)}`;
  const { rows } = await sql<{ day: number; n: number }>`
    select ${day} as day, count(*) as n from ${sql.table(table)}
    where created_at >= ${from} and created_at < ${to}
    group by 1`.execute(ctx.db);
  return new Map(rows.map((r) => [Number(r.day), Number(r.n)]));
}

/** Distinct accounts that signed in per China day number, and over the whole span. */
export async function activeAccounts(
  ctx: Ctx,
  from: number,
  to: number,
): Promise<{ byDay: Map<number, number>; all: number }> {
  const day = sql<number>`(created_at + ${sql.lit(chinaOffsetMs)}) / ${sql.lit(dayMs)}`;
  const [perDay, all] = await Promise.all([
    sql<{ day: number; n: number }>`
      select ${day} as day, count(distinct account_id) as n from sessions
      where created_at >= ${from} and created_at < ${to}
      group by 1`.execute(ctx.db),
    sql<{ n: number }>`
      select count(distinct account_id) as n from sessions
      where created_at >= ${from} and created_at < ${to}`.execute(ctx.db),
  ]);
  return {
    byDay: new Map(perDay.rows.map((r) => [Number(r.day), Number(r.n)])),
    all: Number(all.rows[0]?.n ?? 0),
  };
}
