/*
 * Runs the moderation desk: lists notices, reports and false reporters, and records what
 * moderators decide. A verdict on a notice goes through judge, which updates the notice, settles
 * its open reports and requeues it in one audited write; settleReports takes that path for a
 * take-down and otherwise leaves the notice's visibility and remark alone. Decisions load the row
 * first, refuse a state that does not fit, write, then load the row again for the answer.
 */
import type { Static } from '@sinclair/typebox';
import type {
  ModerationPost,
  ModerationWaiting,
  ReportGroup,
  StoreReportRow,
} from '@varnek/contract/console/moderation';
import type { AppContext } from '../../context';
import { fail, notFound } from '../../http/errors';
import { requeueQuery } from '../../opportunities/repository';
import { avatarAddress, picturesOf } from '../../opportunities/service';
import { writeAudited, type Principal } from '../audit';
import * as repo from './repository';
import type { PostRow, ReportRow, Settlement, StoreReportDbRow } from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now' | 'settings'>;
type Post = Static<typeof ModerationPost>;

const desk = 'moderation';

function postRecord(ctx: Pick<AppContext, 'settings'>, row: PostRow): Post {
  const waiting = row.review_state === 0;
  // With opportunityReview at 'after', a waiting notice is already on the board; with another
  // setting it stays off until looked at. So review_state 0 and is_hidden 0 give true under
  // 'after' and false otherwise, while a hidden notice is off in both cases.
  const onBoard = row.is_hidden === 0 && (ctx.settings.opportunityReview === 'after' || !waiting);
  return {
    id: row.id,
    labelName: row.label_name,
    detail: row.detail,
    contact: row.contact,
    phone: row.phone,
    address: row.address,
    pictures: picturesOf(row).map((p) => avatarAddress(ctx.settings.imagePublicBase, p)),
    author: { accountId: row.user_id, phone: row.author_phone ?? '', nickName: row.author_name ?? '' },
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    queuedAt: row.queued_at === null ? null : Number(row.queued_at),
    waiting,
    onBoard,
    isHidden: row.is_hidden === 1,
    remark: row.remark,
    openReporters: row.open_reporters,
  };
}

export interface PostListQuery {
  page: number;
  size: number;
  state: 'queue' | 'takenDown';
}

/**
 * The waiting summary goes out with either list. For the queue its count is also the total, since
 * queueRows filters on the same queued_at condition; taken-down notices need a count of their own.
 */
export async function listPosts(ctx: Ctx, query: PostListQuery) {
  const offset = (query.page - 1) * query.size;
  const summary = await repo.waitingSummary(ctx);
  const waiting: Static<typeof ModerationWaiting> = { count: summary.count, oldestQueuedAt: summary.oldest };
  if (query.state === 'queue') {
    const rows = await repo.queueRows(ctx, offset, query.size);
    return { rows: rows.map((r) => postRecord(ctx, r)), total: summary.count, waiting };
  }
  const [rows, total] = await Promise.all([repo.takenDownRows(ctx, offset, query.size), repo.countTakenDown(ctx)]);
  return { rows: rows.map((r) => postRecord(ctx, r)), total, waiting };
}

async function requirePost(ctx: Ctx, id: number): Promise<PostRow> {
  const row = await repo.findPost(ctx, id);
  if (!row) throw notFound('商机');
  return row;
}

/**
 * Reads the clock once, so the settled reports and the requeue that use this settlement share one
 * time. The note defaults to empty and is trimmed.
 */
function settlementBy(ctx: Ctx, principal: Principal, outcome: string, note = ''): Settlement {
  return {
    outcome,
    note: note.trim(),
    operatorId: principal.kind === 'operator' ? principal.operator.id : null,
    now: ctx.now(),
  };
}

/**
 * Writes a verdict on a notice with its audit entry. Its open reports are settled by the verdict:
 * approving keeps the notice (the reports led to nothing), taking down acts on them.
 */
async function judge(
  ctx: Ctx,
  principal: Principal,
  before: PostRow,
  action: 'approve' | 'takeDown' | 'restore',
  verdict: repo.Verdict,
  settlement: Settlement,
): Promise<Post> {
  // The before value is the row as the caller loaded it, so the audit entry shows the state prior
  // to the verdict, and reportsSettled is the reporter count the notice held then.
  await writeAudited(ctx, principal, repo.verdictQueries(ctx.db, before.id, verdict, settlement), {
    desk,
    action,
    objectType: 'opportunity',
    objectId: before.id,
    before: postRecord(ctx, before),
    after: { isHidden: verdict.isHidden, remark: verdict.remark, reportsSettled: before.open_reporters },
  });
  return postRecord(ctx, await requirePost(ctx, before.id));
}

export async function approve(ctx: Ctx, principal: Principal, id: number): Promise<Post> {
  const row = await requirePost(ctx, id);
  // A hidden notice is refused because this verdict sets isHidden to false and would put it back
  // under the name of an approval.
  if (row.is_hidden === 1) throw fail('该信息已下架，请先恢复');
  return judge(
    ctx,
    principal,
    row,
    'approve',
    { isHidden: false, remark: '' },
    settlementBy(ctx, principal, 'nothing'),
  );
}

export async function takeDown(ctx: Ctx, principal: Principal, id: number, reason: string, note = ''): Promise<Post> {
  const remark = reason.trim();
  // Checked ahead of the database read; a reason of blanks counts as none. The reason becomes the
  // notice's remark, while the note goes to the settled reports.
  if (remark === '') throw fail('请填写下架原因');
  const row = await requirePost(ctx, id);
  if (row.is_hidden === 1) throw fail('该信息已下架');
  return judge(
    ctx,
    principal,
    row,
    'takeDown',
    { isHidden: true, remark },
    settlementBy(ctx, principal, 'takeDown', note),
  );
}

/**
 * Clears the remark left by the take-down. Like the other verdicts it marks the notice as looked
 * at, so its waiting flag turns false.
 */
export async function restore(ctx: Ctx, principal: Principal, id: number): Promise<Post> {
  const row = await requirePost(ctx, id);
  if (row.is_hidden === 0) throw fail('该信息未下架');
  return judge(
    ctx,
    principal,
    row,
    'restore',
    { isHidden: false, remark: '' },
    settlementBy(ctx, principal, 'nothing'),
  );
}

type Group = Static<typeof ReportGroup>;

/**
 * Loads the dismissed counts once for the distinct reporters and returns a function that maps a
 * single report, which saves a query per report.
 */
async function reportersOf(ctx: Ctx, reports: ReportRow[]) {
  const dismissed = await repo.dismissedCounts(ctx, [...new Set(reports.map((r) => r.user_id))]);
  return (r: ReportRow) => ({
    accountId: r.user_id,
    phone: r.phone ?? '',
    nickName: r.nick_name ?? '',
    dismissedReports: dismissed.get(r.user_id) ?? 0,
    reportedAt: Number(r.created_at),
  });
}

/**
 * Open reports are grouped by notice, settled ones by batch, so a notice settled twice can appear
 * twice in the settled list. Leaving settled out means open.
 */
export async function listReportGroups(ctx: Ctx, query: { page: number; size: number; settled?: boolean }) {
  const offset = (query.page - 1) * query.size;
  if (!query.settled) {
    const [posts, total] = await Promise.all([repo.reportedRows(ctx, offset, query.size), repo.countReported(ctx)]);
    const reports = await repo.openReportsOf(
      ctx,
      posts.map((p) => p.id),
    );
    const reporter = await reportersOf(ctx, reports);
    const rows: Group[] = posts.map((post) => {
      const own = reports.filter((r) => r.opportunity_id === post.id);
      return {
        post: postRecord(ctx, post),
        count: own.length,
        reporters: own.map(reporter),
        firstReportedAt: Math.min(...own.map((r) => Number(r.created_at))),
        settledAt: null,
        outcome: '',
        note: '',
      };
    });
    return { rows, total };
  }
  const [groups, total] = await Promise.all([
    repo.settledGroupRows(ctx, offset, query.size),
    repo.countSettledGroups(ctx),
  ]);
  const ids = [...new Set(groups.map((g) => g.opportunity_id))];
  const [posts, reports] = await Promise.all([repo.postsByIds(ctx, ids), repo.settledReportsOf(ctx, ids)]);
  const reporter = await reportersOf(ctx, reports);
  const rows: Group[] = [];
  for (const group of groups) {
    const post = posts.find((p) => p.id === group.opportunity_id);
    // Without its notice a batch has no post to show and is left out of the page.
    if (!post) continue;
    // These four values identify a batch, as in settledGroups. Two reports of notice 8, settled at
    // 5000 and 6000, land in different groups even with equal outcome and note. The report's
    // settled_at is converted first because the group's value already is a number.
    const own = reports.filter(
      (r) =>
        r.opportunity_id === group.opportunity_id &&
        Number(r.settled_at) === group.settled_at &&
        r.outcome === group.outcome &&
        r.note === group.note,
    );
    rows.push({
      post: postRecord(ctx, post),
      count: group.n,
      reporters: own.map(reporter),
      firstReportedAt: Math.min(...own.map((r) => Number(r.created_at))),
      settledAt: group.settled_at,
      outcome: group.outcome,
      note: group.note,
    });
  }
  return { rows, total };
}

export interface ReportSettling {
  opportunityId: number;
  outcome: 'takeDown' | 'nothing' | 'dismissed';
  reason?: string;
  note?: string;
}

/** Settles every open report of a notice: taking it down, keeping it, or finding the reports false. */
export async function settleReports(ctx: Ctx, principal: Principal, form: ReportSettling) {
  const row = await requirePost(ctx, form.opportunityId);
  const open = await repo.countOpenReports(ctx, row.id);
  if (open === 0) throw fail('该信息没有待处理的举报');
  // Goes through takeDown so that the notice is hidden as well; the audit entry then carries that
  // action. A missing reason becomes '' and is refused there, before anything is written.
  if (form.outcome === 'takeDown') {
    const post = await takeDown(ctx, principal, row.id, form.reason ?? '', form.note);
    return { settled: open, post };
  }
  const settlement = settlementBy(ctx, principal, form.outcome, form.note);
  // The notice keeps whatever state it had; only the reports are settled.
  await writeAudited(
    ctx,
    principal,
    [repo.settleReportsQuery(ctx.db, row.id, settlement), requeueQuery(ctx.db, row.id, settlement.now)],
    {
      desk,
      action: 'settleReports',
      objectType: 'opportunity',
      objectId: row.id,
      before: { openReporters: open },
      after: { outcome: form.outcome, note: settlement.note },
    },
  );
  return { settled: open, post: postRecord(ctx, await requirePost(ctx, row.id)) };
}

/**
 * A report without an account has a null reporter, whereas one whose account row is gone keeps its
 * accountId with empty phone and name. A missing merchant row gives an empty name and type 0.
 */
function storeReportRecord(row: StoreReportDbRow, dismissed: Map<number, number>): Static<typeof StoreReportRow> {
  return {
    id: row.id,
    storeId: row.store_id,
    storeName: row.store_name ?? '',
    storeType: row.store_type ?? 0,
    reporter:
      row.user_id === null
        ? null
        : {
            accountId: row.user_id,
            phone: row.phone ?? '',
            nickName: row.nick_name ?? '',
            dismissedReports: dismissed.get(row.user_id) ?? 0,
          },
    type: row.type,
    detail: row.detail,
    createdAt: Number(row.created_at),
    settledAt: row.settled_at === null ? null : Number(row.settled_at),
    outcome: row.outcome,
    note: row.note,
  };
}

async function storeReportRecords(ctx: Ctx, rows: StoreReportDbRow[]) {
  // Null ids are dropped. If none remain, the empty list yields an empty map; passing undefined
  // instead would count for every account.
  const ids = rows.flatMap((r) => (r.user_id === null ? [] : [r.user_id]));
  const dismissed = await repo.dismissedCounts(ctx, [...new Set(ids)]);
  return rows.map((r) => storeReportRecord(r, dismissed));
}

export async function listStoreReports(ctx: Ctx, query: { page: number; size: number; settled?: boolean }) {
  const settled = query.settled === true;
  const [rows, total] = await Promise.all([
    repo.storeReportRows(ctx, settled, (query.page - 1) * query.size, query.size),
    repo.countStoreReports(ctx, settled),
  ]);
  return { rows: await storeReportRecords(ctx, rows), total };
}

/**
 * The outcome is recorded on the report; even 'editMerchant' changes no merchant data here.
 */
export async function settleStoreReport(
  ctx: Ctx,
  principal: Principal,
  form: { id: number; outcome: 'editMerchant' | 'nothing' | 'dismissed'; note?: string },
) {
  const before = await repo.findStoreReport(ctx, form.id);
  if (!before) throw notFound('报错');
  if (before.settled_at !== null) throw fail('该报错已处理');
  const settlement = settlementBy(ctx, principal, form.outcome, form.note);
  await writeAudited(ctx, principal, [repo.settleStoreReportQuery(ctx.db, before.id, settlement)], {
    desk,
    action: 'settleStoreReport',
    objectType: 'storeFeedback',
    objectId: before.id,
    before: { storeId: before.store_id, type: before.type, detail: before.detail },
    after: { outcome: form.outcome, note: settlement.note },
  });
  const after = await repo.findStoreReport(ctx, before.id);
  if (!after) throw notFound('报错');
  return (await storeReportRecords(ctx, [after]))[0] as Static<typeof StoreReportRow>;
}

/** Accounts with reports found false, the most first, with everything they reported. */
export async function falseReporters(ctx: Ctx, query: { page: number; size: number }) {
  // Called without ids, so it covers every account with a dismissed report. The highest count
  // comes first, then the lower id: accounts 7, 3 and 4 with counts 2, 5 and 2 come out as 3, 4,
  // 7. The fixed tie order keeps pages from overlapping.
  const dismissed = [...(await repo.dismissedCounts(ctx)).entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  // Paging happens in memory after the sort: page 2 of size 20 takes positions 20 to 39, counted
  // from 0.
  const page = dismissed.slice((query.page - 1) * query.size, query.page * query.size);
  const ids = page.map(([id]) => id);
  // Names and overall report counts are fetched for the accounts of this page alone.
  const [accounts, reports] = await Promise.all([repo.accountsByIds(ctx, ids), repo.reportCounts(ctx, ids)]);
  const rows = page.map(([id, count]) => {
    const account = accounts.find((a) => a.id === id);
    return {
      accountId: id,
      phone: account?.phone ?? '',
      nickName: account?.nick_name ?? '',
      dismissedReports: count,
      reports: reports.get(id) ?? 0,
    };
  });
  return { rows, total: dismissed.length };
}
