/*
 * Applies the catalogue's rules to labels and writes each change together with an audit entry. A
 * change loads the current record, checks parent and name, then hands its statements to
 * writeAudited. Labels form at most two levels, groups and the labels under them. Names are also
 * copied onto spot goods and merchants, so a rename has to update those copies and then the
 * display texts built from them.
 */
import type { Static } from '@sinclair/typebox';
import type { CatalogueLabel } from '@varnek/contract/console/catalogue';
import type { AppContext } from '../../context';
import { fail, notFound } from '../../http/errors';
import { refreshDisplayTexts } from '../../stores/repository';
import { writeAudited, type Principal } from '../audit';
import * as repo from './repository';
import type { LabelRow } from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now'>;
type Label = Static<typeof CatalogueLabel>;

const desk = 'catalogue';
/** Product names and crafts sit under groups; materials are one flat list. */
const hasGroups = (kind: number) => kind !== 2;

function labelRecord(row: LabelRow, uses: number): Label {
  return {
    id: row.id,
    kind: row.kind,
    name: row.name,
    parentId: row.parent_id,
    order: row.sort_order,
    hot: row.hot === 1,
    retired: row.retired === 1,
    uses,
  };
}

/** Every label of a kind, retired ones too, groups first, with what uses each. */
export async function listLabels(ctx: Ctx, kind: number): Promise<Label[]> {
  // Uses are counted for the whole kind at once, instead of running the counting queries again for
  // each label.
  const [rows, uses] = await Promise.all([repo.listLabels(ctx, kind), repo.usesOfKind(ctx, kind)]);
  return rows.map((r) => labelRecord(r, uses.get(r.id) ?? 0));
}

async function requireLabel(ctx: Ctx, id: number): Promise<LabelRow> {
  const row = await repo.findLabel(ctx, id);
  if (!row) throw notFound('标签');
  return row;
}

/**
 * The record as it stands, with its uses. The changes below start from it, so an unknown id fails
 * here before anything is written.
 */
async function recordOf(ctx: Ctx, id: number): Promise<Label> {
  const row = await requireLabel(ctx, id);
  return labelRecord(row, await repo.usesOfLabel(ctx, row));
}

/** A parent must be a group (a top-level label) of the same kind; materials have none. */
async function checkParent(ctx: Ctx, kind: number, parentId: number, selfId?: number): Promise<void> {
  // Parent 0 means top level and is allowed for each kind, so it must return before the check that
  // refuses groups for materials.
  if (parentId === 0) return;
  if (!hasGroups(kind)) throw fail('材质没有分组');
  // On creation selfId is undefined and never equals a parent id, so this only concerns moves.
  if (parentId === selfId) throw fail('不能移到自己下面');
  const parent = await repo.findLabel(ctx, parentId);
  // The parent must itself have parent 0. That keeps the tree at two levels: a label under a group
  // cannot become a group for others.
  if (!parent || parent.kind !== kind || parent.parent_id !== 0) throw fail('上级分组不存在');
}

async function checkName(ctx: Ctx, kind: number, parentId: number, name: string, selfId?: number): Promise<string> {
  const trimmed = name.trim();
  if (trimmed === '') throw fail('名称不能为空');
  const same = await repo.findSibling(ctx, kind, parentId, trimmed);
  // When an existing label is saved under its own name the search finds that label itself, which
  // selfId lets through.
  if (same && same.id !== selfId) throw fail('同一分组下已有同名标签');
  return trimmed;
}

export interface NewLabel {
  kind: number;
  name: string;
  parentId: number;
  order?: number;
  hot?: boolean;
}

export async function createLabel(ctx: Ctx, principal: Principal, form: NewLabel): Promise<Label> {
  await checkParent(ctx, form.kind, form.parentId);
  const name = await checkName(ctx, form.kind, form.parentId, form.name);
  const row = {
    kind: form.kind,
    name,
    parent_id: form.parentId,
    sort_order: form.order ?? 0,
    hot: form.hot ? 1 : 0,
    retired: 0,
  };
  // The id exists only once the insert has run, so the audit entry is built in a callback that
  // receives it.
  const id = await writeAudited(ctx, principal, [repo.insertLabelQuery(ctx, row)], (insertedId) => ({
    desk,
    action: 'create',
    objectType: 'label',
    after: labelRecord({ ...row, id: insertedId ?? 0 }, 0),
  }));
  if (id === null) throw new Error('label insert answered no id');
  return labelRecord({ ...row, id }, 0);
}

export interface LabelChanges {
  id: number;
  name?: string;
  parentId?: number;
  order?: number;
  hot?: boolean;
}

/** Rename, move, reorder or mark "热门"; a rename reaches the copies spot goods and merchants keep. */
export async function updateLabel(ctx: Ctx, principal: Principal, changes: LabelChanges): Promise<Label> {
  const before = await recordOf(ctx, changes.id);
  // Only a missing parentId keeps the old parent; 0 is a real value here and moves the label to
  // the top level.
  const parentId = changes.parentId ?? before.parentId;
  if (parentId !== before.parentId) {
    await checkParent(ctx, before.kind, parentId, before.id);
    // A group with labels under it stays a group.
    if (before.parentId === 0 && (await repo.listLabels(ctx, before.kind)).some((l) => l.parent_id === before.id))
      throw fail('该分组下还有标签，不能移动');
  }
  // A move checks the name again even when it is unchanged. Moving "A" from group 5 to group 7 is
  // refused if group 7 already has an "A".
  const name =
    changes.name !== undefined || parentId !== before.parentId
      ? await checkName(ctx, before.kind, parentId, changes.name ?? before.name, before.id)
      : before.name;
  const after: Label = {
    ...before,
    name,
    parentId,
    order: changes.order ?? before.order,
    hot: changes.hot ?? before.hot,
  };
  // Compared after trimming, so a name that differs only by surrounding spaces does not set off
  // the copying.
  const renamed = name !== before.name;
  // The label and the copies of its name go into one audited write. The display texts are
  // refreshed only afterwards, since they read the renamed copies.
  await writeAudited(
    ctx,
    principal,
    [
      repo.updateLabelQuery(ctx, before.id, {
        name,
        parent_id: parentId,
        sort_order: after.order,
        hot: after.hot ? 1 : 0,
      }),
      ...(renamed ? repo.renameCopiesQueries(ctx, before, name) : []),
    ],
    { desk, action: 'update', objectType: 'label', objectId: before.id, before, after },
  );
  // The directory's display texts are built from the renamed copies.
  if (renamed) for (const storeId of await repo.storesCarrying(ctx, before)) await refreshDisplayTexts(ctx, storeId);
  return after;
}

/** Retired labels stay on what carries them and are no longer offered; restoring offers them again. */
export async function retireLabel(ctx: Ctx, principal: Principal, id: number, retired: boolean): Promise<Label> {
  const before = await recordOf(ctx, id);
  const after = { ...before, retired };
  // Asking for the state the label already has writes nothing, which keeps empty changes out of
  // the audit log.
  if (before.retired !== retired) {
    await writeAudited(ctx, principal, [repo.updateLabelQuery(ctx, id, { retired: retired ? 1 : 0 })], {
      desk,
      action: retired ? 'retire' : 'restore',
      objectType: 'label',
      objectId: id,
      before,
      after,
    });
  }
  return after;
}

/** Only a label nothing uses can go; one in use is retired instead. */
export async function deleteLabel(ctx: Ctx, principal: Principal, id: number): Promise<null> {
  const before = await recordOf(ctx, id);
  // Uses include child labels, so a group must be emptied before it can be deleted.
  if (before.uses > 0) throw fail(`该标签正在使用（${before.uses}处），不能删除，可以停用`);
  await writeAudited(ctx, principal, [repo.deleteLabelQuery(ctx, id)], {
    desk,
    action: 'delete',
    objectType: 'label',
    objectId: id,
    before,
  });
  return null;
}
