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
/**
 * What traders see: published, its publication time come (a scheduled item is a published row
 * with a time ahead), its window not ended. `?` twice: the China time now.
 */
const shown = 'status = 1 AND created_at <= ? AND (ends_at IS NULL OR ends_at > ?)';
// Pinned items (higher sort) first, then newest first; the index on (position, status, sort, created_at, id) serves it.
const order = 'ORDER BY sort DESC, created_at DESC, id DESC';
const pageText = `SELECT ${columns} FROM banner WHERE position = ? AND ${shown} ${order} LIMIT ? OFFSET ?`;

/** SQL of the banner table; the lists are hot reads of the home page, so on SQLite they are prepared once. */
export function createContentRepository(ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>) {
  // Asked for on first use: the table exists only once migrations have run.
  const { all, get } = statementsOf(ctx);
  return {
    async page(
      position: number,
      now: string,
      limit: number,
      offset: number,
    ): Promise<{ rows: BannerRow[]; total: number }> {
      const counted = await get<{ n: number }>(`SELECT count(*) AS n FROM banner WHERE position = ? AND ${shown}`, [
        position,
        now,
        now,
      ]);
      const total = Number(counted?.n ?? 0);
      const rows = total > offset ? await all<BannerRow>(pageText, [position, now, now, limit, offset]) : [];
      return { rows, total };
    },
    list(position: number, now: string, limit: number): Promise<BannerRow[]> {
      return all<BannerRow>(pageText, [position, now, now, limit, 0]);
    },
    byId(id: number, now: string): Promise<BannerRow | undefined> {
      return get<BannerRow>(`SELECT ${columns} FROM banner WHERE id = ? AND ${shown}`, [id, now, now]);
    },
    /** The change counter of the banner table: it moves with every write, in the writing transaction. */
    async version(): Promise<number> {
      const row = await get<{ version: number }>(`SELECT version FROM change_counter WHERE name = 'content'`);
      return Number(row?.version ?? -1);
    },
    /** The next time after `now` at which what is shown changes by the clock alone (a scheduled start, a window's end). */
    async nextTurn(now: string): Promise<string | null> {
      const row = await get<{ at: string | null }>(
        `SELECT min(at) AS at FROM (
          SELECT min(created_at) AS at FROM banner WHERE status = 1 AND created_at > ?
          UNION ALL SELECT min(ends_at) AS at FROM banner WHERE status = 1 AND ends_at > ?
        ) turns`,
        [now, now],
      );
      return row?.at ?? null;
    },
  };
}
