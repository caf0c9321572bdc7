/*
 * Lists and saves the versions of the agreement texts. Saving inserts a new row each time and
 * leaves earlier ones alone. Which version is in force is not stored: it is asked for the current
 * day in China at each read, so it can change with the date without any write.
 */
import type { Static } from '@sinclair/typebox';
import type { AgreementVersion } from '@varnek/contract/console/content';
import { chinaDateTime, chinaDay } from '../../shared/chinaTime';
import { principalName, writeAudited, type Principal } from '../audit';
import { desk, type Ctx } from './items';
import * as repo from './repository';

type Version = Static<typeof AgreementVersion>;

/**
 * Titles by kind. The title is copied into the row when a version is saved, so editing one here
 * leaves saved versions as they are.
 */
export const agreementTitles: Record<number, string> = { 1: '用户协议及免责声明', 2: '隐私政策' };

type Row = Awaited<ReturnType<typeof repo.agreementVersions>>[number];

/**
 * When no version is in force inForceId is undefined, which equals no row's id, and so no version
 * is marked.
 */
const versionOf = (row: Row, inForceId: number | undefined): Version => ({
  id: row.id,
  kind: row.kind,
  title: row.title,
  body: row.body,
  effectiveOn: row.effective_on,
  savedAt: row.saved_at,
  savedBy: row.saved_by,
  inForce: row.id === inForceId,
});

/** Every saved version of one text, the latest day first, marking the one in force today. */
export async function listAgreements(ctx: Ctx, kind: number): Promise<Version[]> {
  const [rows, inForce] = await Promise.all([
    repo.agreementVersions(ctx, kind),
    repo.agreementInForce(ctx, kind, chinaDay(ctx.now())),
  ]);
  return rows.map((r) => versionOf(r, inForce?.id));
}

/** A new version: versions are never changed, so what a trader agreed to on a day can be read back. */
export async function saveAgreement(
  ctx: Ctx,
  principal: Principal,
  form: { kind: number; body: string; effectiveOn: string },
): Promise<Version> {
  const row = {
    kind: form.kind,
    title: agreementTitles[form.kind] ?? '',
    body: form.body,
    effective_on: form.effectiveOn,
    saved_at: chinaDateTime(ctx.now()),
    saved_by: principalName(principal),
  };
  const id = await writeAudited(ctx, principal, [repo.insertAgreementQuery(ctx, row)], (insertedId) => ({
    desk,
    action: 'agreement',
    objectType: 'agreement',
    after: { id: insertedId, ...row },
  }));
  // The returned version needs its id, so an insert that answers none is treated as an error.
  if (id === null) throw new Error('agreement insert answered no id');
  // Asked after the insert, so that the version just saved can itself be found as the one in
  // force.
  const inForce = await repo.agreementInForce(ctx, form.kind, chinaDay(ctx.now()));
  return versionOf({ ...row, id }, inForce?.id);
}
