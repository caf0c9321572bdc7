import type { AppContext } from '../context';
import { notFound } from '../http/errors';
import { pageOf, pageWindow, type PageAnswer, type PageRequest } from '../http/paging';
import { createReadCache } from '../shared/readCache';
import { createContentRepository, type BannerRow } from './repository';

/** A list answer is for a carousel or a block: bounded, whatever the back office placed there. */
export const bannerListLimit = 50;

/** Banners and news are read on every home-page visit and change rarely. */
const listCacheMs = 5000;

export function createContentService(ctx: AppContext) {
  const repo = createContentRepository(ctx);
  const lists = createReadCache<Promise<BannerRow[]>>({ ttlMs: listCacheMs, max: 64, now: ctx.now });
  const pages = createReadCache<Promise<PageAnswer<BannerRow>>>({ ttlMs: listCacheMs, max: 256, now: ctx.now });
  const num = (value: number | string) => (typeof value === 'number' ? value : Number(value));

  return {
    page(query: PageRequest & { position: number | string }) {
      const window = pageWindow(query, 20);
      const position = num(query.position);
      return pages.get(`${position}|${window.current}|${window.size}`, async () => {
        const { rows, total } = await repo.page(position, window.size, window.offset);
        return pageOf(rows, total, window);
      });
    },
    list(position: number | string) {
      const at = num(position);
      return lists.get(String(at), () => repo.list(at, bannerListLimit));
    },
    async detail(id: number | string) {
      const row = await repo.byId(num(id));
      if (!row) throw notFound('内容');
      return row;
    },
  };
}
