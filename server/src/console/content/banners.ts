/*
 * Lists and saves the banners of the content desk. A banner's target is a tagged union at the desk
 * but a type number and a content text in the row, and two functions convert between the forms,
 * with the checks on the way in. Saving validates the time window, the cover and the target before
 * it writes, and records the change in the audit log. The state shown is derived from the row and
 * the current time.
 */
import type { Static } from '@sinclair/typebox';
import type { BannerItem, BannerTarget } from '@varnek/contract/console/content';
import { fail } from '../../http/errors';
import { chinaDateTime } from '../../shared/chinaTime';
import { sanitizeRichText } from '../../content/sanitizer';
import { writeAudited, type Principal } from '../audit';
import { checkedCover } from './pictures';
import { desk, requireItem, savedBy, stateOf, status, withSeconds, type Ctx } from './items';
import * as repo from './repository';
import type { StoredItem } from './repository';

type Banner = Static<typeof BannerItem>;
type Target = Static<typeof BannerTarget>;

/**
 * How each target is kept in a banner row: its type, and its content as the phone reads it
 * (rich text as HTML, the others as a JSON record).
 */
const typeOfTarget = { richText: 1, merchant: 2, news: 3, page: 4, url: 5 } as const;

function targetOf(row: Pick<StoredItem, 'type' | 'content'>): Target {
  // Must come before the parsing below, because rich text is stored as plain HTML and not as JSON.
  if (row.type === typeOfTarget.richText) return { kind: 'richText', html: row.content };
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(row.content) as Record<string, unknown>;
  } catch {
    // A row written by hand with a broken record reads as an empty rich text, for the desk to mend.
  }
  if (row.type === typeOfTarget.merchant) return { kind: 'merchant', storeId: Number(parsed.storeId) || 1 };
  if (row.type === typeOfTarget.news) return { kind: 'news', newsId: Number(parsed.newsId) || 1 };
  if (row.type === typeOfTarget.page)
    return { kind: 'page', page: String(parsed.page ?? ''), query: String(parsed.query ?? '') };
  if (row.type === typeOfTarget.url) return { kind: 'url', url: String(parsed.url ?? '') };
  // A type number outside the five known ones ends here as an empty rich text.
  return { kind: 'richText', html: '' };
}

/** The target as it is stored, checked: a merchant or a news item must exist. */
async function storedTarget(ctx: Ctx, target: Target): Promise<{ type: number; content: string }> {
  switch (target.kind) {
    case 'richText':
      // What gets stored is the sanitizer's output, not the HTML as submitted.
      return { type: typeOfTarget.richText, content: await sanitizeRichText(target.html) };
    case 'merchant':
      if (!(await repo.storeExists(ctx, target.storeId))) throw fail('商户不存在');
      return { type: typeOfTarget.merchant, content: JSON.stringify({ storeId: target.storeId }) };
    case 'news': {
      const news = await repo.findItem(ctx, target.newsId);
      // The id alone is not enough: only an item at position 4 is accepted as news, and one found
      // at another position is refused like a missing one.
      if (!news || news.position !== 4) throw fail('资讯不存在');
      return { type: typeOfTarget.news, content: JSON.stringify({ newsId: target.newsId }) };
    }
    case 'page':
      // A missing query is stored as an empty string, the same value the reading side gives when
      // the key is absent.
      return { type: typeOfTarget.page, content: JSON.stringify({ page: target.page, query: target.query ?? '' }) };
    case 'url':
      return { type: typeOfTarget.url, content: JSON.stringify({ url: target.url }) };
  }
}

/**
 * The column created_at serves as the start of the banner's window, and a null ends_at, meaning no
 * end, becomes an empty string.
 */
function bannerOf(row: StoredItem, now: string): Banner {
  return {
    id: row.id,
    position: row.position,
    title: row.title,
    coverUrl: row.cover_url,
    order: row.sort,
    target: targetOf(row),
    state: stateOf(row, now),
    startsAt: row.created_at,
    endsAt: row.ends_at ?? '',
    updatedAt: row.updated_at,
    updatedBy: row.updated_by,
  };
}

export async function listBanners(ctx: Ctx, position: number): Promise<Banner[]> {
  // Taken once, so all banners in the list are judged against the same moment.
  const now = chinaDateTime(ctx.now());
  return (await repo.itemsAt(ctx, position)).map((r) => bannerOf(r, now));
}

export interface BannerForm {
  id?: number;
  position: number;
  title: string;
  coverUrl: string;
  order: number;
  target: Target;
  startsAt?: string;
  endsAt?: string;
}

/** Writes a banner: a new one as a draft, a known one keeping its state; its window is checked. */
export async function saveBanner(ctx: Ctx, principal: Principal, form: BannerForm): Promise<Banner> {
  const now = chinaDateTime(ctx.now());
  const before = form.id === undefined ? undefined : await requireItem(ctx, form.id, false);
  // The start falls back from the form to the stored start, then to now for a new banner. The end
  // has no such fallback: saving without one clears an end set earlier.
  const startsAt = form.startsAt ? withSeconds(form.startsAt) : (before?.created_at ?? now);
  const endsAt = form.endsAt ? withSeconds(form.endsAt) : null;
  // The times are compared as text, which follows time order only while both have the same
  // fixed-width form with the largest unit first. An end equal to the start is refused too.
  if (endsAt !== null && endsAt <= startsAt) throw fail('结束时间应晚于开始时间');
  // Cover and target are checked while this object is built, so a failure there stops the save
  // before any banner row or audit entry is written.
  const fields = {
    position: form.position,
    title: form.title.trim(),
    cover_url: await checkedCover(ctx, form.coverUrl, true),
    sort: form.order,
    ...(await storedTarget(ctx, form.target)),
    created_at: startsAt,
    ends_at: endsAt,
    ...savedBy(ctx, principal),
  };
  if (!before) {
    // Only a new row gets a status here. The fields name none for an existing banner, so an edit
    // does not by itself publish or withdraw it.
    const row = { ...fields, status: status.draft };
    const id = await writeAudited(ctx, principal, [repo.insertItemQuery(ctx, row)], (insertedId) => ({
      desk,
      action: 'create',
      objectType: 'banner',
      after: { id: insertedId, ...row },
    }));
    if (id === null) throw new Error('banner insert answered no id');
    return bannerOf({ ...row, id }, now);
  }
  // The stored row overlaid with the new fields serves both as the audit entry's after and as the
  // answer, without another read.
  const after = { ...before, ...fields };
  await writeAudited(ctx, principal, [repo.updateItemQuery(ctx, before.id, fields)], {
    desk,
    action: 'update',
    objectType: 'banner',
    objectId: before.id,
    before,
    after,
  });
  return bannerOf(after, now);
}
