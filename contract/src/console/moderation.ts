import { Type } from '@sinclair/typebox';
import { ConsoleId, ConsolePage, ConsolePageQuery, Named } from './common';
import { defineConsoleOperation } from './operation';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

/** The reasons a moderator picks from when taking a notice down; any other may be written. */
export const takeDownReasons = [
  '联系电话无法接通，请核实后重新发布',
  '内容与不锈钢行业无关',
  '重复发布',
  '含有违法违规或虚假信息',
  '含有广告或引流内容',
  '图片与内容不符',
] as const;

const Reason = Named('下架原因', 100, 1);
const Note = Type.Optional(Named('处理备注', 200));

/** An account as the moderation desk names it, with the reports of it found false. */
export const ModerationAccount = Type.Object({
  accountId: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  dismissedReports: Type.Integer(),
});

/** A notice as a moderator sees it: everything the traders see, and where it stands. */
export const ModerationPost = Type.Object({
  id: Type.Integer(),
  labelName: Type.String(),
  detail: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  /** Full picture addresses. */
  pictures: Type.Array(Type.String()),
  author: Type.Object({ accountId: Type.Integer(), phone: Type.String(), nickName: Type.String() }),
  createdAt: Type.Integer(),
  updatedAt: Type.Integer(),
  /** When it began waiting for a moderator; null when nothing waits. */
  queuedAt: Nullable(Type.Integer()),
  /** Not looked at since published or re-edited. */
  waiting: Type.Boolean(),
  /** Whether the traders see it on the board now. */
  onBoard: Type.Boolean(),
  isHidden: Type.Boolean(),
  remark: Type.String(),
  openReporters: Type.Integer(),
});

export const ModerationWaiting = Type.Object({
  count: Type.Integer(),
  oldestQueuedAt: Nullable(Type.Integer()),
});

const Reporter = Type.Object({ ...ModerationAccount.properties, reportedAt: Type.Integer() });

/** The reports of one notice settled (or still open) together. */
export const ReportGroup = Type.Object({
  post: ModerationPost,
  count: Type.Integer(),
  reporters: Type.Array(Reporter),
  firstReportedAt: Type.Integer(),
  settledAt: Nullable(Type.Integer()),
  outcome: Type.String(),
  note: Type.String(),
});

export const StoreReportRow = Type.Object({
  id: Type.Integer(),
  storeId: Type.Integer(),
  storeName: Type.String(),
  storeType: Type.Integer(),
  reporter: Nullable(ModerationAccount),
  /** The category the trader chose ("信息有误", "商户迁址", …) and what they wrote. */
  type: Type.String(),
  detail: Type.String(),
  createdAt: Type.Integer(),
  settledAt: Nullable(Type.Integer()),
  outcome: Type.String(),
  note: Type.String(),
});

const moderators = ['moderator'] as const;
const Settled = Type.Optional(Type.Boolean());

export const moderationOperations = {
  moderationPostList: defineConsoleOperation({
    name: 'moderationPostList',
    path: '/admin/api/moderation/post/list',
    roles: moderators,
    // `queue`: what waits for a moderator, in the queue's order; `takenDown`: newest first.
    body: Type.Object({
      ...ConsolePageQuery,
      state: Type.Union([Type.Literal('queue'), Type.Literal('takenDown')], { errorMessage: '状态不正确' }),
    }),
    data: Type.Object({ ...ConsolePage(ModerationPost).properties, waiting: ModerationWaiting }),
  }),
  moderationApprove: defineConsoleOperation({
    name: 'moderationApprove',
    path: '/admin/api/moderation/post/approve',
    roles: moderators,
    body: Type.Object({ id: ConsoleId }),
    data: ModerationPost,
    write: true,
  }),
  moderationTakeDown: defineConsoleOperation({
    name: 'moderationTakeDown',
    path: '/admin/api/moderation/post/take-down',
    roles: moderators,
    body: Type.Object({ id: ConsoleId, reason: Reason }),
    data: ModerationPost,
    write: true,
  }),
  moderationRestore: defineConsoleOperation({
    name: 'moderationRestore',
    path: '/admin/api/moderation/post/restore',
    roles: moderators,
    body: Type.Object({ id: ConsoleId }),
    data: ModerationPost,
    write: true,
  }),
  moderationReportList: defineConsoleOperation({
    name: 'moderationReportList',
    path: '/admin/api/moderation/report/list',
    roles: moderators,
    body: Type.Object({ ...ConsolePageQuery, settled: Settled }),
    data: ConsolePage(ReportGroup),
  }),
  moderationReportSettle: defineConsoleOperation({
    name: 'moderationReportSettle',
    path: '/admin/api/moderation/report/settle',
    roles: moderators,
    // Settles every open report of the notice; `reason` is needed to take it down.
    body: Type.Object({
      opportunityId: ConsoleId,
      outcome: Type.Union([Type.Literal('takeDown'), Type.Literal('nothing'), Type.Literal('dismissed')], {
        errorMessage: '处理方式不正确',
      }),
      reason: Type.Optional(Reason),
      note: Note,
    }),
    data: Type.Object({ settled: Type.Integer(), post: ModerationPost }),
    write: true,
  }),
  moderationStoreReportList: defineConsoleOperation({
    name: 'moderationStoreReportList',
    path: '/admin/api/moderation/store-report/list',
    roles: moderators,
    body: Type.Object({ ...ConsolePageQuery, settled: Settled }),
    data: ConsolePage(StoreReportRow),
  }),
  moderationStoreReportSettle: defineConsoleOperation({
    name: 'moderationStoreReportSettle',
    path: '/admin/api/moderation/store-report/settle',
    roles: moderators,
    body: Type.Object({
      id: ConsoleId,
      outcome: Type.Union([Type.Literal('editMerchant'), Type.Literal('nothing'), Type.Literal('dismissed')], {
        errorMessage: '处理方式不正确',
      }),
      note: Note,
    }),
    data: StoreReportRow,
    write: true,
  }),
  moderationFalseReporters: defineConsoleOperation({
    name: 'moderationFalseReporters',
    path: '/admin/api/moderation/false-reporters',
    roles: moderators,
    // Accounts with reports found false, the most first.
    body: Type.Object(ConsolePageQuery),
    data: ConsolePage(Type.Object({ ...ModerationAccount.properties, reports: Type.Integer() })),
  }),
};
