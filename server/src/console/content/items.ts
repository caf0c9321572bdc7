import type { Static } from '@sinclair/typebox';
import type { ContentState } from '@varnek/contract/console/content';
import type { AppContext } from '../../context';
import { fail, notFound } from '../../http/errors';
import { chinaDateTime } from '../../shared/chinaTime';
import { principalName, writeAudited, type Principal } from '../audit';
import * as repo from './repository';
import type { StoredItem } from './repository';

export type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now'>;
type State = Static<typeof ContentState>;

export const desk = 'content';
export const status = { draft: 0, published: 1, withdrawn: 2 } as const;

/** "YYYY-MM-DD HH:MM" as the desk may send it, with its seconds. */
export const withSeconds = (time: string) => (time.length === 16 ? `${time}:00` : time);

export function stateOf(row: Pick<StoredItem, 'status' | 'created_at' | 'ends_at'>, now: string): State {
  if (row.status === status.draft) return 'draft';
  if (row.status === status.withdrawn) return 'withdrawn';
  if (row.created_at > now) return 'scheduled';
  if (row.ends_at !== null && row.ends_at <= now) return 'ended';
  return 'published';
}

export async function requireItem(ctx: Ctx, id: number, news: boolean): Promise<StoredItem> {
  const row = await repo.findItem(ctx, id);
  if (!row || (row.position === 4) !== news) throw notFound(news ? '资讯' : '广告');
  return row;
}

/** The stamp every save leaves: when and by whom. */
export function savedBy(ctx: Ctx, principal: Principal) {
  return { updated_at: chinaDateTime(ctx.now()), updated_by: principalName(principal) };
}

const stateRecord = (row: StoredItem, now: string) => ({
  id: row.id,
  state: stateOf(row, now),
  publishAt: row.status === status.draft ? '' : row.created_at,
});

/** Moves an item to another state, its audit entry saying from which state and time to which. */
async function changeState(
  ctx: Ctx,
  principal: Principal,
  before: StoredItem,
  action: 'publish' | 'withdraw',
  changes: { status: number; created_at?: string },
) {
  const now = chinaDateTime(ctx.now());
  const after = { ...before, ...changes };
  if (after.status !== before.status || after.created_at !== before.created_at) {
    await writeAudited(
      ctx,
      principal,
      [repo.updateItemQuery(ctx, before.id, { ...changes, ...savedBy(ctx, principal) })],
      {
        desk,
        action,
        objectType: before.position === 4 ? 'news' : 'banner',
        objectId: before.id,
        before: stateRecord(before, now),
        after: stateRecord(after, now),
      },
    );
  }
  return stateRecord(after, now);
}

async function requireAny(ctx: Ctx, id: number): Promise<StoredItem> {
  const row = await repo.findItem(ctx, id);
  if (!row) throw notFound('内容');
  return row;
}

/**
 * Publishes a news item or a banner: at the time given (a time ahead schedules it; the reads
 * filter by time, so it shows from then on every instance), or else at once, or, when it was
 * published before or holds a time ahead, at its own time.
 */
export async function publishItem(ctx: Ctx, principal: Principal, id: number, publishAt = '') {
  const before = await requireAny(ctx, id);
  const now = chinaDateTime(ctx.now());
  // A banner saved with its window's start ahead keeps that start.
  const keepsItsTime = before.status === status.published || before.created_at > now;
  const at = publishAt !== '' ? withSeconds(publishAt) : keepsItsTime ? before.created_at : now;
  if (before.ends_at !== null && before.ends_at <= at) throw fail('结束时间应晚于发布时间');
  return changeState(ctx, principal, before, 'publish', { status: status.published, created_at: at });
}

/** Takes an item off the app; it stays on the desk, and may be published again. */
export async function withdrawItem(ctx: Ctx, principal: Principal, id: number) {
  const before = await requireAny(ctx, id);
  if (before.status === status.draft) throw fail('草稿尚未发布，无需撤回');
  return changeState(ctx, principal, before, 'withdraw', { status: status.withdrawn });
}
