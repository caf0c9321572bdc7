/*
 * Applies the rules for viewing, locking and unlocking accounts, and turns database rows into the
 * contract's records. Lock and unlock take the same path: load the account, refuse if it is
 * already in the wanted state, write the change and its audit entry in one transaction, then load
 * it again for the answer.
 */
import type { Static } from '@sinclair/typebox';
import type { AccountDetail, AccountSummary } from '@varnek/contract/console/accounts';
import type { AppContext } from '../../context';
import { fail, notFound } from '../../http/errors';
import { writeAudited, type Principal } from '../audit';
import * as repo from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now'>;
type Summary = Static<typeof AccountSummary>;
type Detail = Static<typeof AccountDetail>;

const desk = 'accounts';
/** Entries of each list on an account's page. */
const activityLimit = 50;

/** Ends the account's live chat logins wherever they are connected. */
export type ChatLogout = (accountId: number) => void;

export function summaryRecord(row: repo.AccountSummaryRow): Summary {
  return {
    id: row.id,
    phone: row.phone,
    nickName: row.nick_name,
    role: row.role,
    createdAt: row.created_at,
    lockedAt: row.locked_at,
    lockReason: row.lock_reason,
    merchantCount: row.merchant_count,
  };
}

export async function searchAccounts(
  ctx: Ctx,
  query: { page: number; size: number; keyword?: string; locked?: boolean },
) {
  // Pages count from 1: page 3 with size 20 gives offset 40 and limit 20.
  const { rows, total } = await repo.searchAccounts(ctx, {
    ...query,
    offset: (query.page - 1) * query.size,
    limit: query.size,
  });
  return { rows: rows.map(summaryRecord), total };
}

/**
 * Serves as the existence check before a write and as the fresh read after it.
 */
async function requireAccount(ctx: Ctx, id: number): Promise<Summary> {
  const row = await repo.findAccountSummary(ctx, id);
  if (!row) throw notFound('账号');
  return summaryRecord(row);
}

export async function accountDetail(ctx: Ctx, id: number): Promise<Detail> {
  // Checked first, so an unknown id fails before the activity queries run.
  const account = await requireAccount(ctx, id);
  const a = await repo.accountActivity(ctx, id, activityLimit);
  // Each source brings its newest 50 at most, so up to 100 are merged. Cutting back to 50 after
  // the sort loses nothing newer, since an entry among the newest 50 overall is also among the
  // newest 50 of its own source.
  const reports = [
    ...a.opportunityReports.map((r) => ({
      kind: 'opportunity',
      objectId: r.opportunity_id,
      text: '举报商机',
      at: Number(r.created_at),
    })),
    ...a.storeReports.map((r) => ({
      kind: 'store',
      objectId: r.store_id,
      text: `${r.type}：${r.detail}`,
      at: Number(r.created_at),
    })),
  ]
    .sort((x, y) => y.at - x.at)
    .slice(0, activityLimit);
  return {
    account,
    merchants: a.merchants.map((m) => ({
      id: m.id,
      storeName: m.store_name,
      storeType: m.store_type,
      verified: m.verified_at !== null,
    })),
    posts: a.posts.map((p) => ({
      id: p.id,
      labelName: p.label_name,
      detail: p.detail,
      createdAt: Number(p.created_at),
    })),
    reports,
    logins: a.logins.map((l) => ({ at: Number(l.at), ip: l.ip, device: l.device, method: l.method })),
    chat: a.chat,
  };
}

/**
 * Locks the account: no login opens (its answer gives the reason), its sessions end in the same
 * transaction, so every instance refuses their tokens from the next request on, and its live chat
 * logins are closed wherever they are connected.
 */
export async function lockAccount(
  ctx: Ctx,
  principal: Principal,
  id: number,
  reason: string,
  chatLogout: ChatLogout,
): Promise<Summary> {
  const before = await requireAccount(ctx, id);
  if (before.role === 'service') throw fail('客服账号不能锁定');
  // Refusing a second lock keeps the time and reason of the first.
  if (before.lockedAt !== null) throw fail('该账号已锁定');
  const text = reason.trim();
  // Read once, so the account row and the audit entry's `after` carry the same lock time.
  const at = ctx.now();
  await writeAudited(ctx, principal, repo.lockQueries(ctx, id, text, at), {
    desk,
    action: 'lock',
    objectType: 'account',
    objectId: id,
    before: { lockedAt: null },
    after: { lockedAt: at, lockReason: text },
  });
  // Comes after the write: if that throws, chat stays connected and the account unlocked, and by
  // now the sessions are already gone.
  chatLogout(id);
  return requireAccount(ctx, id);
}

/**
 * The reason for unlocking is kept only in the audit entry, not on the account. `before` saves the
 * old lock time and reason there too, as the update wipes them from the row.
 */
export async function unlockAccount(ctx: Ctx, principal: Principal, id: number, reason: string): Promise<Summary> {
  const before = await requireAccount(ctx, id);
  if (before.lockedAt === null) throw fail('该账号未锁定');
  await writeAudited(ctx, principal, [repo.unlockQuery(ctx, id, ctx.now())], {
    desk,
    action: 'unlock',
    objectType: 'account',
    objectId: id,
    before: { lockedAt: before.lockedAt, lockReason: before.lockReason },
    after: { lockedAt: null, reason: reason.trim() },
  });
  return requireAccount(ctx, id);
}
