import type BetterSqlite3 from 'better-sqlite3';
import type { AppContext } from '../context';

export interface BannerRow {
  id: number;
  position: number;
  type: number;
  title: string;
  coverUrl: string;
  content: string;
  createdAt: string;
}

const columns = 'id, position, type, title, cover_url AS coverUrl, content, created_at AS createdAt';
// Pinned items (higher sort) first, then newest first; the index on (position, status, sort, created_at, id) serves it.
const order = 'ORDER BY sort DESC, created_at DESC, id DESC';

/** SQL of the banner table; the lists are hot reads of the home page, so they are prepared once. */
export function createContentRepository(ctx: Pick<AppContext, 'sqlite'>) {
  const db = ctx.sqlite;
  let statements: Record<'count' | 'page' | 'byId', BetterSqlite3.Statement> | undefined;
  // Prepared on first use: the table exists only once migrations have run.
  const sql = () =>
    (statements ??= {
      count: db.prepare('SELECT count(*) AS n FROM banner WHERE position = ? AND status = 1'),
      page: db.prepare(`SELECT ${columns} FROM banner WHERE position = ? AND status = 1 ${order} LIMIT ? OFFSET ?`),
      byId: db.prepare(`SELECT ${columns} FROM banner WHERE id = ? AND status = 1`),
    });

  return {
    page(position: number, limit: number, offset: number): { rows: BannerRow[]; total: number } {
      const total = (sql().count.get(position) as { n: number }).n;
      const rows = total > offset ? (sql().page.all(position, limit, offset) as BannerRow[]) : [];
      return { rows, total };
    },
    list(position: number, limit: number): BannerRow[] {
      return sql().page.all(position, limit, 0) as BannerRow[];
    },
    byId(id: number): BannerRow | undefined {
      return sql().byId.get(id) as BannerRow | undefined;
    },
  };
}
