import { runWrites } from '../db/atomicWrites';
import { withinCap } from '../db/countedWrites';
import { lockKinds } from '../db/postgresLocks';
import type { AppContext } from '../context';
import { fail, forbidden, notFound, tooMany } from '../http/errors';
import { spreadPage } from '../http/spreadPage';
import { requireOwnUploads } from '../media/uploader';
import * as repo from './repository';
import { authorStoreName, findOpportunity, hasReported, type OpportunityRow } from './repository';

type Ctx = Pick<AppContext, 'db' | 'engine' | 'now' | 'settings'>;

/** Publishing limit per account and day: the board is shared, and a flood buries everyone. */
export const maxPublishedPerDay = 20;

/**
 * Broken JSON, or a value that is not an array, yields an empty list, and entries that are not
 * strings are dropped: `["a",1]` gives `["a"]`. One bad row therefore cannot fail a whole page.
 */
export function picturesOf(row: Pick<OpportunityRow, 'pictures'>): string[] {
  try {
    const list: unknown = JSON.parse(row.pictures);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The author's avatar as a full address: the board shows it as it comes, while accounts keep
 * uploaded pictures as paths relative to the image base address.
 */
export function avatarAddress(imageBase: string, avatar: string | null): string {
  if (!avatar) return '';
  return /^https?:\/\//.test(avatar) ? avatar : `${imageBase}${avatar.startsWith('/') ? '' : '/'}${avatar}`;
}

/** Whether others see the record yet: when posts wait for approval, only once approved. */
export function shownToOthers(
  settings: Pick<AppContext['settings'], 'opportunityReview'>,
  row: OpportunityRow,
): boolean {
  return row.is_hidden === 0 && (settings.opportunityReview === 'after' || row.review_state === 1);
}

export function listRecord(row: OpportunityRow, imageBase = '', approvalFirst = false) {
  return {
    id: row.id,
    labelId: row.label_id,
    labelName: row.label_name,
    detail: row.detail,
    contact: row.contact,
    address: row.address,
    pictures: picturesOf(row).join(','),
    avatar: avatarAddress(imageBase, row.avatar),
    createdAt: row.created_at,
    isHidden: row.is_hidden === 1,
    remark: row.remark,
    // Only its author sees such a record: it reaches the board once a moderator approved it.
    awaitingApproval: approvalFirst && row.is_hidden === 0 && row.review_state === 0,
  };
}

/** One page of the board (or of one author's notices), as list records. */
export async function board(
  ctx: Pick<AppContext, 'db' | 'engine' | 'settings'>,
  filter: repo.BoardFilter,
  offset: number,
  limit: number,
) {
  const total = await repo.countBoard(ctx, filter);
  // One author's page is theirs alone; the shared board gives no author more than a share of a page.
  const rows =
    filter.userId !== undefined
      ? await repo.boardRows(ctx, filter, offset, limit)
      : (
          await spreadPage(
            async (from, count) =>
              (await repo.boardRows(ctx, filter, from, count)).map((row) => ({ row, owner: row.user_id })),
            offset,
            limit,
          )
        ).map(({ row }) => row);
  const approvalFirst = ctx.settings.opportunityReview === 'before';
  return { records: rows.map((r) => listRecord(r, ctx.settings.imagePublicBase, approvalFirst)), total };
}

export async function labels(ctx: Pick<AppContext, 'db' | 'engine'>) {
  return repo.listLabels(ctx);
}

export async function detailRecord(ctx: Ctx, callerId: number, id: number) {
  const row = await findOpportunity(ctx, id);
  // Taken-down records, and those waiting for approval, stay visible to their author only.
  if (!row || (row.user_id !== callerId && !shownToOthers(ctx.settings, row))) throw notFound('商机');
  const storeName = await authorStoreName(ctx, row.user_id);
  return {
    ...listRecord(row, ctx.settings.imagePublicBase, ctx.settings.opportunityReview === 'before'),
    phone: row.phone,
    addrProvince: row.addr_province,
    addrCity: row.addr_city,
    addrDistrict: row.addr_district,
    locLatitude: row.loc_latitude,
    locLongitude: row.loc_longitude,
    pics: picturesOf(row),
    isReported: await hasReported(ctx, row.id, callerId),
    isMine: row.user_id === callerId,
    ...(storeName !== undefined ? { storeName } : {}),
  };
}

/**
 * An undefined field was not sent and stays untouched on update; null coordinates clear the
 * position.
 */
export interface OpportunityForm {
  labelId: number;
  detail?: string;
  contact?: string;
  phone?: string;
  address?: string;
  addrProvince?: string;
  addrCity?: string;
  addrDistrict?: string;
  locLatitude?: number | null;
  locLongitude?: number | null;
  pics?: string[];
}

/**
 * The label's name is stored beside its id, so the keyword search can read it from the record
 * itself.
 */
async function labelOf(ctx: Ctx, labelId: number) {
  const label = await repo.findLabel(ctx, labelId);
  if (!label) throw fail('请选择标签');
  return label;
}

/**
 * The coordinates are set or cleared as a pair. With neither sent, nothing changes. With only
 * latitude 30 sent, longitude counts as null and both columns are cleared. 30 and 120 are stored;
 * 91 and 120 are refused.
 */
function positionOf(form: OpportunityForm): { loc_latitude: number | null; loc_longitude: number | null } | undefined {
  if (form.locLatitude === undefined && form.locLongitude === undefined) return undefined;
  const lat = form.locLatitude ?? null;
  const lng = form.locLongitude ?? null;
  if (lat === null || lng === null) return { loc_latitude: null, loc_longitude: null };
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw fail('参数错误：locLatitude');
  return { loc_latitude: lat, loc_longitude: lng };
}

const text = (value: string | undefined) => (value === undefined ? undefined : value.trim());

/** The columns a form sets; keys it does not carry stay as they are. */
function columnsOf(form: OpportunityForm) {
  const columns: Record<string, string | number | null> = {};
  const set = (column: string, value: string | undefined) => {
    if (value !== undefined) columns[column] = value;
  };
  set('detail', text(form.detail));
  set('contact', text(form.contact));
  set('phone', text(form.phone));
  set('address', text(form.address));
  set('addr_province', text(form.addrProvince));
  set('addr_city', text(form.addrCity));
  set('addr_district', text(form.addrDistrict));
  // The Set keeps the first of each duplicate, in order: a, b, a is stored as a, b.
  if (form.pics !== undefined) columns.pictures = JSON.stringify([...new Set(form.pics)]);
  Object.assign(columns, positionOf(form) ?? {});
  return columns;
}

export async function publish(
  ctx: Ctx & Pick<AppContext, 'secrets'>,
  userId: number,
  form: OpportunityForm,
): Promise<{ id: number }> {
  const label = await labelOf(ctx, form.labelId);
  requireOwnUploads(ctx.secrets, userId, form.pics ?? []);
  const now = ctx.now();
  const id = await withinCap(ctx, lockKinds.publishedPerDay, userId, async (db) => {
    if ((await repo.countPublishedSince({ ...ctx, db }, userId, now - 24 * 60 * 60 * 1000)) >= maxPublishedPerDay)
      throw tooMany(`每天最多发布${maxPublishedPerDay}条信息`);
    return repo.insertOpportunity(
      { ...ctx, db },
      {
        user_id: userId,
        label_id: label.id,
        label_name: label.name,
        detail: '',
        contact: '',
        phone: '',
        address: '',
        addr_province: '',
        addr_city: '',
        addr_district: '',
        loc_latitude: null,
        loc_longitude: null,
        pictures: '[]',
        is_hidden: 0,
        remark: '',
        created_at: now,
        updated_at: now,
        // Every new notice waits for a moderator's look.
        review_state: 0,
        queued_at: now,
        ...columnsOf(form),
      },
    );
  });
  return { id };
}

async function requireOwn(ctx: Ctx, userId: number, id: number): Promise<OpportunityRow> {
  const row = await findOpportunity(ctx, id);
  if (!row) throw notFound('商机');
  if (row.user_id !== userId) throw forbidden();
  return row;
}

export async function update(
  ctx: Ctx & Pick<AppContext, 'secrets'>,
  userId: number,
  id: number,
  form: OpportunityForm,
): Promise<null> {
  const row = await requireOwn(ctx, userId, id);
  if (row.is_hidden === 1) throw fail('已下架的信息不能编辑');
  // Pictures the record already shows may stay; new ones must be the author's own uploads.
  requireOwnUploads(ctx.secrets, userId, form.pics ?? [], picturesOf(row));
  const label = await labelOf(ctx, form.labelId);
  await repo.updateOpportunity(ctx, id, {
    ...columnsOf(form),
    label_id: label.id,
    label_name: label.name,
    updated_at: ctx.now(),
  });
  return null;
}

export async function remove(ctx: Ctx, userId: number, id: number): Promise<null> {
  await requireOwn(ctx, userId, id);
  await repo.deleteOpportunity(ctx, id);
  return null;
}

/** One report per user and record; reporting again changes nothing and still succeeds. */
export async function report(ctx: Ctx & Pick<AppContext, 'sqlite'>, userId: number, id: number): Promise<null> {
  const row = await findOpportunity(ctx, id);
  if (!row || !shownToOthers(ctx.settings, row)) throw notFound('商机');
  if (row.user_id === userId) throw fail('不能举报自己发布的信息');
  const now = ctx.now();
  await runWrites(ctx, [repo.insertReportQuery(ctx.db, id, userId, now), repo.requeueQuery(ctx.db, id, now)]);
  return null;
}
