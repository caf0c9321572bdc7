/*
 * Lets a user put a quoted product on a watch list capped at WATCH_MAX, take it off again and page
 * through the list, with storage left to the repository and the time taken from the context.
 */
import { WATCH_MAX } from '@varnek/contract/watch';
import type { AppContext } from '../context';
import { fail, notFound } from '../http/errors';
import { pageOf, pageWindow } from '../http/paging';
import { createTradingCalendar } from '../market/tradingCalendar';
import { chinaDay } from '../shared/chinaTime';
import * as repo from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now'>;

export async function addWatch(ctx: Ctx, userId: number, productId: number): Promise<null> {
  if (!(await repo.quotedProduct(ctx, productId))) throw notFound('产品');
  // Tested before the cap, so adding a product that is already watched succeeds quietly even when
  // the list is full.
  if (await repo.isWatched(ctx, userId, productId)) return null;
  if ((await repo.countWatched(ctx, userId)) >= WATCH_MAX) throw fail(`自选最多${WATCH_MAX}个，请先取消一些再添加`);
  await repo.addWatched(ctx, userId, productId, ctx.now());
  return null;
}

export async function removeWatch(ctx: Ctx, userId: number, productId: number): Promise<null> {
  await repo.removeWatched(ctx, userId, productId);
  return null;
}

/** The watched rows as the trend list shows them: on a day without trading every row reads "封盘". */
export async function watchedPage(ctx: Ctx, userId: number, query: { current?: number; size?: number }) {
  const window = pageWindow(query, 20);
  const [{ rows, total }, trading] = await Promise.all([
    repo.watchedPage(ctx, userId, window.size, window.offset),
    tradingToday(ctx),
  ]);
  // The rows are copied with state set to 1 for this answer alone; the total and the paging window
  // stay as they were.
  return pageOf(trading ? rows : rows.map((row) => ({ ...row, state: 1 })), total, window);
}

async function tradingToday(ctx: Ctx): Promise<boolean> {
  return createTradingCalendar(ctx).isTradingDay(chinaDay(ctx.now()));
}
