/*
 * Lists claims and merchants for operators and carries out their changes, turning database rows
 * into contract records on the way out. A change loads the current row, refuses if the state is
 * already the wanted one, hands its queries with before and after values to writeAudited, and
 * reads the row again for the answer. The merchant changes share changeMerchant, while undoing a
 * claim has its own path because it also messages the claimant. Timestamps double as state: null
 * means not verified, not delisted or not undone.
 */
import type { Static } from '@sinclair/typebox';
import type { DeskMerchant, MerchantClaim } from '@varnek/contract/console/accounts';
import type { AppContext } from '../../context';
import { fail, notFound } from '../../http/errors';
import { writeAudited, type Principal } from '../audit';
import * as repo from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now'>;
type Claim = Static<typeof MerchantClaim>;
type Merchant = Static<typeof DeskMerchant>;

const desk = 'merchants';

/** Tells a trader something, as a message in their system-notice conversation. */
export type TraderNotice = (accountId: number, text: string, noticeId: string) => Promise<void>;

/**
 * Null when the principal is not an operator, so no other kind of id can land in an operator
 * column.
 */
const operatorIdOf = (principal: Principal) => (principal.kind === 'operator' ? principal.operator.id : null);

/**
 * phoneMatch ignores blanks at either end, so " 555 " matches "555", but "5-55" does not.
 */
export function claimRecord(row: repo.ClaimRow): Claim {
  return {
    id: row.id,
    storeId: row.store_id,
    storeName: row.store_name,
    accountId: row.account_id,
    accountPhone: row.account_phone,
    storePhone: row.store_phone,
    phoneMatch: row.account_phone.trim() === row.store_phone.trim(),
    claimedAt: row.claimed_at,
    undoneAt: row.undone_at,
    undoneBy: row.undone_by_name ?? '',
    undoReason: row.undo_reason,
  };
}

/**
 * Joined values may be null, such as the phone of an owner-less merchant, and become '' here.
 * verifiedAt and delistedAt keep their null because the changes below test it as the state.
 */
export function deskMerchantRecord(row: repo.DeskMerchantRow): Merchant {
  return {
    id: row.id,
    storeType: row.store_type,
    storeName: row.store_name,
    phone: row.phone,
    address: row.address,
    ownerId: row.owner_id,
    ownerPhone: row.owner_phone ?? '',
    verifiedAt: row.verified_at,
    verifiedBy: row.verified_by_name ?? '',
    verifyNote: row.verify_note,
    delistedAt: row.delisted_at,
    delistReason: row.delist_reason,
  };
}

/**
 * Pages count from 1: page 3 of size 20 gives offset 40 and limit 20. The spread keeps the query's
 * filters for the repository.
 */
const paged = <Q extends { page: number; size: number }>(query: Q) => ({
  ...query,
  offset: (query.page - 1) * query.size,
  limit: query.size,
});

export async function listClaims(
  ctx: Ctx,
  query: Omit<repo.ClaimQuery, 'offset' | 'limit'> & { page: number; size: number },
) {
  const { rows, total } = await repo.listClaims(ctx, paged(query));
  return { rows: rows.map(claimRecord), total };
}

export async function listDeskMerchants(
  ctx: Ctx,
  query: Omit<repo.MerchantQuery, 'offset' | 'limit'> & { page: number; size: number },
) {
  const { rows, total } = await repo.listMerchants(ctx, paged(query));
  return { rows: rows.map(deskMerchantRecord), total };
}

async function requireMerchant(ctx: Ctx, id: number): Promise<Merchant> {
  const row = await repo.findDeskMerchant(ctx, id);
  if (!row) throw notFound('商户');
  return deskMerchantRecord(row);
}

/**
 * A wrong claim undone: the merchant is owner-less and claimable again by the holder of its phone,
 * and the claimant learns why from a system chat message.
 */
export async function undoClaim(
  ctx: Ctx,
  principal: Principal,
  id: number,
  reason: string,
  notify: TraderNotice,
): Promise<Claim> {
  const found = await repo.findClaim(ctx, id);
  if (!found) throw notFound('认领记录');
  // Refusing here keeps a second undo from writing another audit entry and sending another notice.
  if (found.undone_at !== null) throw fail('该认领已撤销');
  const before = claimRecord(found);
  const text = reason.trim();
  await writeAudited(ctx, principal, repo.undoClaimQueries(ctx, found, operatorIdOf(principal), text, ctx.now()), {
    desk,
    action: 'undoClaim',
    objectType: 'storeClaim',
    objectId: id,
    before,
    after: { undoReason: text, storeId: found.store_id },
  });
  // Sent after the write has gone through, so a failed write tells the trader nothing. The notice
  // id depends on the claim alone: claim 42 gives claim-undone-42 on each call.
  await notify(
    found.account_id,
    `您对商户「${found.store_name}」的认领已被撤销，原因：${text}。如有疑问请联系客服。`,
    `claim-undone-${id}`,
  );
  const after = await repo.findClaim(ctx, id);
  if (!after) throw notFound('认领记录');
  return claimRecord(after);
}

/**
 * Shared path of the merchant changes. The change callback sees the merchant as loaded and returns
 * a query that has not run yet; if it throws, nothing is written or audited. The result comes from
 * a second read, so it shows what the database holds.
 */
async function changeMerchant(
  ctx: Ctx,
  principal: Principal,
  id: number,
  action: string,
  change: (before: Merchant) => { query: Parameters<typeof writeAudited>[2][number]; after: unknown },
): Promise<Merchant> {
  const before = await requireMerchant(ctx, id);
  const { query, after } = change(before);
  await writeAudited(ctx, principal, [query], { desk, action, objectType: 'store', objectId: id, before, after });
  return requireMerchant(ctx, id);
}

/** Marked after an operator checked the merchant's licence: who, when and what they checked is kept. */
export function verifyMerchant(ctx: Ctx, principal: Principal, id: number, note: string): Promise<Merchant> {
  return changeMerchant(ctx, principal, id, 'verify', (before) => {
    if (before.verifiedAt !== null) throw fail('该商户已认证');
    const at = ctx.now();
    const verification = { verified_at: at, verified_by: operatorIdOf(principal), verify_note: note.trim() };
    return {
      query: repo.setVerificationQuery(ctx, id, verification, at),
      after: { verifiedAt: at, verifyNote: note.trim() },
    };
  });
}

/**
 * Clears time, operator and note together. The reason is not put on the row; it is kept in the
 * audit entry.
 */
export function unverifyMerchant(ctx: Ctx, principal: Principal, id: number, reason: string): Promise<Merchant> {
  return changeMerchant(ctx, principal, id, 'unverify', (before) => {
    if (before.verifiedAt === null) throw fail('该商户尚未认证');
    const query = repo.setVerificationQuery(
      ctx,
      id,
      { verified_at: null, verified_by: null, verify_note: '' },
      ctx.now(),
    );
    return { query, after: { verifiedAt: null, reason: reason.trim() } };
  });
}

/** Off the directory: the traders' lists no longer show it; its owner still sees it as theirs. */
export function delistMerchant(ctx: Ctx, principal: Principal, id: number, reason: string): Promise<Merchant> {
  return changeMerchant(ctx, principal, id, 'delist', (before) => {
    if (before.delistedAt !== null) throw fail('该商户已下架');
    const at = ctx.now();
    const query = repo.setListingQuery(ctx, id, { delisted_at: at, delist_reason: reason.trim() }, at);
    return { query, after: { delistedAt: at, delistReason: reason.trim() } };
  });
}

/**
 * Takes no reason. The old delist reason is cleared along with the time, but stays readable in the
 * audit entry's before value.
 */
export function relistMerchant(ctx: Ctx, principal: Principal, id: number): Promise<Merchant> {
  return changeMerchant(ctx, principal, id, 'relist', (before) => {
    if (before.delistedAt === null) throw fail('该商户未下架');
    return {
      query: repo.setListingQuery(ctx, id, { delisted_at: null, delist_reason: '' }, ctx.now()),
      after: { delistedAt: null },
    };
  });
}
