import type { AppContext } from '../context';
import { notFound } from '../http/errors';
import { pageOf, pageWindow, type PageAnswer, type PageRequest } from '../http/paging';
import { chinaDateTime } from '../shared/chinaTime';
import { createStampedCache } from '../shared/readCache';
import { createContentRepository, type BannerRow } from './repository';

/** A list answer is for a carousel or a block: bounded, whatever the back office placed there. */
export const bannerListLimit = 50;

/** Under which change of the table an answer was read, and until when the clock leaves it right. */
interface Stamp {
  version: number;
  until: string;
}

export function createContentService(ctx: AppContext) {
  const repo = createContentRepository(ctx);
  const lists = createStampedCache<Promise<BannerRow[]>, Stamp>(64);
  const pages = createStampedCache<Promise<PageAnswer<BannerRow>>, Stamp>(256);
  const num = (value: number | string) => (typeof value === 'number' ? value : Number(value));

  /**
   * Banners and news are read on every home-page visit and change rarely. An answer holds while
   * the table's change counter stays where it was (any write, by any instance, moves it) and
   * until the next scheduled start or window end: a scheduled item shows from its time on, on
   * every instance, with no timer anywhere. Until that next time is known the answer is not
   * served again.
   */
  async function cached<T>(
    cache: ReturnType<typeof createStampedCache<Promise<T>, Stamp>>,
    key: string,
    load: (now: string) => Promise<T>,
  ): Promise<T> {
    const now = chinaDateTime(ctx.now());
    // Inside a transaction a read may see writes that are rolled back with the counter they moved.
    if (ctx.engine === 'sqlite' && ctx.sqlite.inTransaction) return load(now);
    const version = await repo.version();
    const stamp: Stamp = { version, until: '' };
    return cache.get(
      key,
      stamp,
      (kept) => kept.version === version && now < kept.until,
      async () => {
        const [value, turn] = await Promise.all([load(now), repo.nextTurn(now)]);
        stamp.until = turn ?? '9999';
        return value;
      },
    );
  }

  return {
    page(query: PageRequest & { position: number | string }) {
      const window = pageWindow(query, 20);
      const position = num(query.position);
      return cached(pages, `${position}|${window.current}|${window.size}`, async (now) => {
        const { rows, total } = await repo.page(position, now, window.size, window.offset);
        return pageOf(rows, total, window);
      });
    },
    list(position: number | string) {
      const at = num(position);
      return cached(lists, String(at), (now) => repo.list(at, now, bannerListLimit));
    },
    async detail(id: number | string) {
      const row = await repo.byId(num(id), chinaDateTime(ctx.now()));
      if (!row) throw notFound('内容');
      return row;
    },
  };
}
