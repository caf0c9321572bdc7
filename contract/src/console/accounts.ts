/*
 * Declares what the console sends and gets back when staff work on claimed merchants and on trader
 * accounts. The record schemas come first because the two operation tables use them while the
 * module loads. Each table entry ties a name and path to the roles admitted, a body schema and a
 * data schema, and entries that change something also carry `write: true`. Changes to a merchant,
 * a claim or an account's lock answer with the same record shape as the matching list, so a caller
 * can replace the row it shows without fetching the list again.
 */
import { Type } from '@sinclair/typebox';
import { ConsoleId, ConsolePage, ConsolePageQuery, Named } from './common';
import { defineConsoleOperation } from './operation';

/**
 * Required wherever it is used, with at least one character. An empty reason is refused with
 * "原因应为1到200个字", since a minimum above 0 makes `Named` word both bounds.
 */
const Reason = Named('原因', 200, 1);
/**
 * May be left out or sent empty, as no minimum is given. 50 characters pass; 51 get "关键词最多50个字".
 */
const Keyword = Type.Optional(Named('关键词', 50));

/**
 * An undone claim keeps its record: `undoneAt` is null while the claim stands and a time
 * afterwards. `undoneBy` and `undoReason` are plain strings, so they must be present as text even
 * on a standing claim; null there would not fit the schema.
 */
export const MerchantClaim = Type.Object({
  id: Type.Integer(),
  storeId: Type.Integer(),
  storeName: Type.String(),
  accountId: Type.Integer(),
  /** The claimant's login phone, and the merchant's contact phone when it was claimed. */
  accountPhone: Type.String(),
  storePhone: Type.String(),
  phoneMatch: Type.Boolean(),
  claimedAt: Type.Number(),
  undoneAt: Type.Union([Type.Number(), Type.Null()]),
  undoneBy: Type.String(),
  undoReason: Type.String(),
});

/**
 * Ownership, verification and listing are three independent facts, each told by a nullable field:
 * `ownerId`, `verifiedAt` and `delistedAt`. A merchant can therefore be verified and delisted at
 * once. The accompanying texts are never null, so test the nullable field and not the text to
 * learn the state.
 */
export const DeskMerchant = Type.Object({
  id: Type.Integer(),
  storeType: Type.Integer(),
  storeName: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  ownerId: Type.Union([Type.Integer(), Type.Null()]),
  ownerPhone: Type.String(),
  verifiedAt: Type.Union([Type.Number(), Type.Null()]),
  verifiedBy: Type.String(),
  verifyNote: Type.String(),
  delistedAt: Type.Union([Type.Number(), Type.Null()]),
  delistReason: Type.String(),
});

/**
 * Customer service may read both lists, but each write here is for moderators alone. Undoing,
 * unverifying and delisting demand a reason, and verifying demands a note; relisting takes just
 * the id. The `verified`, `listed` and `state` filters are optional and also accept an explicit
 * "all".
 */
export const merchantDeskOperations = {
  merchantClaimList: defineConsoleOperation({
    name: 'merchantClaimList',
    path: '/admin/api/merchants/claims',
    roles: ['moderator', 'customerService'],
    body: Type.Object({
      ...ConsolePageQuery,
      keyword: Keyword,
      state: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('standing'), Type.Literal('undone')])),
    }),
    data: ConsolePage(MerchantClaim),
  }),
  merchantClaimUndo: defineConsoleOperation({
    name: 'merchantClaimUndo',
    path: '/admin/api/merchants/claim-undo',
    roles: ['moderator'],
    // The merchant returns to owner-less; the claimant is told by a system chat message.
    body: Type.Object({ id: ConsoleId, reason: Reason }),
    data: MerchantClaim,
    write: true,
  }),
  merchantList: defineConsoleOperation({
    name: 'merchantList',
    path: '/admin/api/merchants/list',
    roles: ['moderator', 'customerService'],
    body: Type.Object({
      ...ConsolePageQuery,
      keyword: Keyword,
      verified: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('yes'), Type.Literal('no')])),
      listed: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('listed'), Type.Literal('delisted')])),
    }),
    data: ConsolePage(DeskMerchant),
  }),
  merchantVerify: defineConsoleOperation({
    name: 'merchantVerify',
    path: '/admin/api/merchants/verify',
    roles: ['moderator'],
    // What was checked: the licence's number, say.
    body: Type.Object({ id: ConsoleId, note: Named('核验说明', 200, 1) }),
    data: DeskMerchant,
    write: true,
  }),
  merchantUnverify: defineConsoleOperation({
    name: 'merchantUnverify',
    path: '/admin/api/merchants/unverify',
    roles: ['moderator'],
    body: Type.Object({ id: ConsoleId, reason: Reason }),
    data: DeskMerchant,
    write: true,
  }),
  merchantDelist: defineConsoleOperation({
    name: 'merchantDelist',
    path: '/admin/api/merchants/delist',
    roles: ['moderator'],
    body: Type.Object({ id: ConsoleId, reason: Reason }),
    data: DeskMerchant,
    write: true,
  }),
  merchantRelist: defineConsoleOperation({
    name: 'merchantRelist',
    path: '/admin/api/merchants/relist',
    roles: ['moderator'],
    body: Type.Object({ id: ConsoleId }),
    data: DeskMerchant,
    write: true,
  }),
};

/**
 * The account row shared by search, detail, lock and unlock, so a field added here reaches all
 * four answers. `lockedAt` null means not locked; `lockReason` stays a string either way.
 */
export const AccountSummary = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  role: Type.String(),
  createdAt: Type.Number(),
  lockedAt: Type.Union([Type.Number(), Type.Null()]),
  lockReason: Type.String(),
  merchantCount: Type.Integer(),
});

/**
 * One past login, used as an element of the `logins` array in the account detail.
 */
export const AccountLogin = Type.Object({
  at: Type.Number(),
  ip: Type.String(),
  device: Type.String(),
  method: Type.String(),
});

/**
 * Everything about one account in a single answer: the arrays are not paged and carry no totals,
 * and the schema sets no cap on their length. Chat appears as three counts, without any message
 * text.
 */
export const AccountDetail = Type.Object({
  account: AccountSummary,
  merchants: Type.Array(
    Type.Object({ id: Type.Integer(), storeName: Type.String(), storeType: Type.Integer(), verified: Type.Boolean() }),
  ),
  posts: Type.Array(
    Type.Object({ id: Type.Integer(), labelName: Type.String(), detail: Type.String(), createdAt: Type.Number() }),
  ),
  /** Reports this account made: on opportunities, and error reports on merchants. */
  reports: Type.Array(
    Type.Object({ kind: Type.String(), objectId: Type.Integer(), text: Type.String(), at: Type.Number() }),
  ),
  logins: Type.Array(AccountLogin),
  chat: Type.Object({ sent: Type.Integer(), received: Type.Integer(), conversations: Type.Integer() }),
});

/**
 * Locking and unlocking are for moderators and both need a reason. The reset code is the one write
 * customer service may also trigger; it answers null, as there is no changed record to show.
 */
export const accountDeskOperations = {
  accountSearch: defineConsoleOperation({
    name: 'accountSearch',
    path: '/admin/api/accounts/search',
    roles: ['moderator', 'customerService'],
    // A phone (or its beginning), a nickname, or a merchant's name.
    body: Type.Object({ ...ConsolePageQuery, keyword: Keyword, locked: Type.Optional(Type.Boolean()) }),
    data: ConsolePage(AccountSummary),
  }),
  accountDetail: defineConsoleOperation({
    name: 'accountDetail',
    path: '/admin/api/accounts/detail',
    roles: ['moderator', 'customerService'],
    body: Type.Object({ id: ConsoleId }),
    data: AccountDetail,
  }),
  accountLock: defineConsoleOperation({
    name: 'accountLock',
    path: '/admin/api/accounts/lock',
    roles: ['moderator'],
    // Ends its sessions and chat logins at once; its logins are refused with the reason.
    body: Type.Object({ id: ConsoleId, reason: Reason }),
    data: AccountSummary,
    write: true,
  }),
  accountUnlock: defineConsoleOperation({
    name: 'accountUnlock',
    path: '/admin/api/accounts/unlock',
    roles: ['moderator'],
    body: Type.Object({ id: ConsoleId, reason: Reason }),
    data: AccountSummary,
    write: true,
  }),
  accountResetSms: defineConsoleOperation({
    name: 'accountResetSms',
    path: '/admin/api/accounts/reset-sms',
    roles: ['moderator', 'customerService'],
    // A password-reset code to the account's phone, under the SMS budgets.
    body: Type.Object({ id: ConsoleId }),
    data: Type.Null(),
    write: true,
  }),
};
