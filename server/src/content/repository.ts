import type { AppContext } from '../context';
import { statementsOf } from '../db/statements';

export interface BannerRow {
  id: number;
  position: number;
  type: number;
  title: string;
  coverUrl: string;
  content: string;
  createdAt: string;
}

const columns = 'id, position, type, title, cover_url AS "coverUrl", content, created_at AS "createdAt"';
// Pinned items (higher sort) first, then newest first; the index on (position, status, sort, created_at, id) serves it.
const order = 'ORDER BY sort DESC, created_at DESC, id DESC';
const pageText = `SELECT ${columns} FROM banner WHERE position = ? AND status = 1 ${order} LIMIT ? OFFSET ?`;

/** SQL of the banner table; the lists are hot reads of the home page, so on SQLite they are prepared once. */
export function createContentRepository(ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>) {
  // Asked for on first use: the table exists only once migrations have run.
  const { all, get } = statementsOf(ctx);
  return {
    async page(position: number, limit: number, offset: number): Promise<{ rows: BannerRow[]; total: number }> {
      const counted = await get<{ n: number }>('SELECT count(*) AS n FROM banner WHERE position = ? AND status = 1', [
        position,
      ]);
      const total = counted?.n ?? 0;
      const rows = total > offset ? await all<BannerRow>(pageText, [position, limit, offset]) : [];
      return { rows, total };
    },
    list(position: number, limit: number): Promise<BannerRow[]> {
      return all<BannerRow>(pageText, [position, limit, 0]);
    },
    byId(id: number): Promise<BannerRow | undefined> {
      return get<BannerRow>(`SELECT ${columns} FROM banner WHERE id = ? AND status = 1`, [id]);
    },
  };
}
