import type { Static } from '@sinclair/typebox';
import { newsPosition, type NewsItem, type NewsRecord } from '@varnek/contract/console/content';
import { chinaDateTime } from '../../shared/chinaTime';
import { writeAudited, type Principal } from '../audit';
import { richTextSanitizer, sanitizeRichText } from '../../content/sanitizer';
import { checkedCover } from './pictures';
import { desk, requireItem, savedBy, stateOf, status, withSeconds, type Ctx } from './items';
import * as repo from './repository';
import type { StoredItem } from './repository';

type Item = Static<typeof NewsItem>;

function recordOf(row: StoredItem, now: string): Static<typeof NewsRecord> {
  return {
    id: row.id,
    title: row.title,
    coverUrl: row.cover_url,
    state: stateOf(row, now),
    publishAt: row.status === status.draft ? '' : row.created_at,
    updatedAt: row.updated_at,
    updatedBy: row.updated_by,
  };
}

const itemOf = (row: StoredItem, now: string): Item => ({ ...recordOf(row, now), content: row.content });

export async function listNews(ctx: Ctx, query: { page: number; size: number; keyword?: string }) {
  const { rows, total } = await repo.newsPage(
    ctx,
    newsPosition,
    query.keyword?.trim() ?? '',
    query.size,
    (query.page - 1) * query.size,
  );
  const now = chinaDateTime(ctx.now());
  return { rows: rows.map((r) => recordOf(r, now)), total };
}

export async function getNews(ctx: Ctx, id: number): Promise<Item> {
  return itemOf(await requireItem(ctx, id, true), chinaDateTime(ctx.now()));
}

export interface NewsForm {
  id?: number;
  title: string;
  coverUrl: string;
  content: string;
}

/**
 * Writes a news item: a new one as a draft, a known one keeping its state. The text is kept as
 * the phone shell would show it, by the one sanitising policy both use, so what the desk shows
 * after saving is what traders get.
 */
export async function saveNews(ctx: Ctx, principal: Principal, form: NewsForm): Promise<Item> {
  const title = form.title.trim();
  const fields = {
    title,
    cover_url: await checkedCover(ctx, form.coverUrl, false),
    content: await sanitizeRichText(form.content),
    ...savedBy(ctx, principal),
  };
  const now = chinaDateTime(ctx.now());
  if (form.id === undefined) {
    const row = { position: newsPosition, type: 1, sort: 0, status: status.draft, created_at: now, ...fields };
    const id = await writeAudited(ctx, principal, [repo.insertItemQuery(ctx, row)], (insertedId) => ({
      desk,
      action: 'create',
      objectType: 'news',
      after: { id: insertedId, ...row },
    }));
    if (id === null) throw new Error('news insert answered no id');
    return itemOf({ ...row, id, ends_at: null }, now);
  }
  const before = await requireItem(ctx, form.id, true);
  const after = { ...before, ...fields };
  await writeAudited(ctx, principal, [repo.updateItemQuery(ctx, before.id, fields)], {
    desk,
    action: 'update',
    objectType: 'news',
    objectId: before.id,
    before,
    after,
  });
  return itemOf(after, now);
}

export interface NewsToLoad {
  title: string;
  coverUrl: string;
  content: string;
  /** The publication time, China time. */
  publishAt: string;
}

/** Rows per audited insert: one transaction and one audit entry each. */
const rowsPerLoad = 500;

/**
 * Publishes many news items at once (a feed's backlog, the demo data): each is checked and
 * sanitised as a single save would be, and written in batches, each batch with its audit entry.
 */
export async function loadNews(ctx: Ctx, principal: Principal, items: readonly NewsToLoad[]): Promise<number> {
  // Sanitising is the costly part of a load (about 2 ms an item); a feed repeats bodies often.
  const policy = await richTextSanitizer();
  const sanitized = new Map<string, string>();
  const sanitize = (html: string) => {
    let kept = sanitized.get(html);
    if (kept === undefined) sanitized.set(html, (kept = policy(html)));
    return kept;
  };
  const covers = new Map<string, string>();
  for (const path of new Set(items.map((i) => i.coverUrl))) covers.set(path, await checkedCover(ctx, path, false));
  const stamp = savedBy(ctx, principal);
  for (let start = 0; start < items.length; start += rowsPerLoad) {
    const rows = items.slice(start, start + rowsPerLoad).map((item) => ({
      position: newsPosition,
      type: 1,
      sort: 0,
      status: status.published,
      title: item.title.trim().slice(0, 100),
      cover_url: covers.get(item.coverUrl) ?? '',
      content: sanitize(item.content),
      created_at: withSeconds(item.publishAt),
      ...stamp,
    }));
    await writeAudited(ctx, principal, [repo.insertItemsQuery(ctx, rows)], {
      desk,
      action: 'load',
      objectType: 'news',
      objectId: '',
      after: { count: rows.length, titles: rows.slice(0, 3).map((r) => r.title) },
    });
  }
  return items.length;
}
