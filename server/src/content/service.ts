import type { AppContext } from '../context';
import { notFound } from '../http/errors';
import { pageOf, pageWindow, type PageRequest } from '../market/paging';
import { createContentRepository } from './repository';

/** A list answer is for a carousel or a block: bounded, whatever the back office placed there. */
export const bannerListLimit = 50;

export function createContentService(ctx: AppContext) {
  const repo = createContentRepository(ctx);
  const num = (value: number | string) => (typeof value === 'number' ? value : Number(value));

  return {
    page(query: PageRequest & { position: number | string }) {
      const window = pageWindow(query, 20);
      const { rows, total } = repo.page(num(query.position), window.size, window.offset);
      return pageOf(rows, total, window);
    },
    list(position: number | string) {
      return repo.list(num(position), bannerListLimit);
    },
    detail(id: number | string) {
      const row = repo.byId(num(id));
      if (!row) throw notFound('内容');
      return row;
    },
  };
}
