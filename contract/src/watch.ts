/*
 * Defines the requests and answers for watched products, price alerts, saved spot searches and Web
 * Push subscriptions as TypeBox schemas. Every operation asks for `user` access and none takes an
 * account id in its body, so whose list is meant has to come from elsewhere in the request. An
 * alert or search goes in through its save operation, which answers with the id alone; the full
 * record comes from the matching list. That id is what later edits, pauses and deletions name.
 */
import { Type } from '@sinclair/typebox';
import { Id, Nothing, Page, PageQuery, Text } from './common';
import { MarketProductRow } from './market';
import { defineOperation, type OperationDef } from './operation';
import { Coordinate, OptionalId } from './stores';

/** Most products one account may watch. */
export const WATCH_MAX = 100;
/** Most price alerts one account may keep. */
export const PRICE_ALERT_MAX = 50;
/** Most saved spot searches one account may keep. */
export const SPOT_SEARCH_MAX = 20;

/**
 * Used by both the record and the save body, so a kind added here is accepted and returned at
 * once. The message sits on the union because a wrong kind fails the choice as a whole, not one
 * literal.
 */
export const PriceAlertKind = Type.Union([Type.Literal('above'), Type.Literal('below'), Type.Literal('move')], {
  errorMessage: '请选择预警方式',
});

/**
 * The limits on a saved value are not repeated on this answer. `firedAt` stays a plain number by
 * using 0, so test for 0 before showing it as a date, or it reads as 1970.
 */
export const PriceAlertRecord = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  productName: Type.String(),
  unit: Type.String(),
  /** The product's latest price, as the alert is evaluated on. */
  price: Type.Number(),
  kind: PriceAlertKind,
  value: Type.Number(),
  paused: Type.Boolean(),
  /** When it last fired (milliseconds), 0 never. */
  firedAt: Type.Number(),
});

/**
 * Carries names and a group that the save body does not send. That body may leave out each of its
 * fields, but all are required here, so an unset one still needs a value of its type. The latitude
 * and longitude of a save have no field of their own here.
 */
export const SpotSearchRecord = Type.Object({
  id: Type.Integer(),
  varietyId: Type.Integer(),
  varietyName: Type.String(),
  /** The product name's group, for opening the listing with the search. */
  varietyGroupId: Type.Integer(),
  materialId: Type.Integer(),
  materialName: Type.String(),
  specification: Type.String(),
  radiusKm: Type.Number(),
  /** The listing's address with this search. */
  open: Type.String(),
});

/**
 * Zero is refused and the maximum is included: 0.01 and 100000000 pass, 0 and -5 do not. All three
 * kinds share this rule, so a `move` alert cannot express a direction with a negative value.
 */
const AlertValue = Type.Number({ exclusiveMinimum: 0, maximum: 100_000_000, errorMessage: '请输入大于0的数值' });

/**
 * `satisfies` checks each entry against OperationDef yet keeps the exact keys and schema types for
 * callers. The summaries repeat the caps 100, 50 and 20 as plain text, and no schema counts
 * entries, so a changed constant needs its summary edited too.
 */
export const watchOperations = {
  getWatchIds: defineOperation({
    path: '/jbt/c/watch/ids',
    access: 'user',
    body: Type.Object({}),
    data: Type.Array(Type.Integer()),
    summary: 'The ids of the quoted products the caller watches',
  }),
  getWatchProduct: defineOperation({
    path: '/jbt/c/watch/product-page',
    access: 'user',
    body: Type.Object({ ...PageQuery }),
    data: Page(MarketProductRow),
    summary: 'A page of the quoted products the caller watches, in the trend list’s order',
  }),
  addWatch: defineOperation({
    path: '/jbt/c/watch/add',
    access: 'user',
    body: Type.Object({ productId: Id }),
    data: Nothing,
    summary: 'Watch a quoted product (at most 100)',
  }),
  removeWatch: defineOperation({
    path: '/jbt/c/watch/remove',
    access: 'user',
    body: Type.Object({ productId: Id }),
    data: Nothing,
    summary: 'Stop watching a quoted product',
  }),
  getPriceAlertList: defineOperation({
    path: '/jbt/c/price-alert/list',
    access: 'user',
    body: Type.Object({ productId: Type.Optional(Id) }),
    data: Type.Array(PriceAlertRecord),
    summary: 'The caller’s price alerts, newest first (of one product when named)',
  }),
  savePriceAlert: defineOperation({
    path: '/jbt/c/price-alert/save',
    access: 'user',
    body: Type.Object({ id: Type.Optional(Id), productId: Id, kind: PriceAlertKind, value: AlertValue }),
    data: Type.Object({ id: Type.Integer() }),
    summary: 'Create a price alert, or edit one of the caller’s (at most 50)',
  }),
  pausePriceAlert: defineOperation({
    path: '/jbt/c/price-alert/pause',
    access: 'user',
    body: Type.Object({ id: Id, paused: Type.Boolean() }),
    data: Nothing,
    summary: 'Pause or resume one of the caller’s price alerts',
  }),
  deletePriceAlert: defineOperation({
    path: '/jbt/c/price-alert/delete',
    access: 'user',
    body: Type.Object({ id: Id }),
    data: Nothing,
    summary: 'Delete one of the caller’s price alerts',
  }),
  getSpotSearchList: defineOperation({
    path: '/jbt/c/spot-search/list',
    access: 'user',
    body: Type.Object({}),
    data: Type.Array(SpotSearchRecord),
    summary: 'The caller’s saved spot searches, newest first',
  }),
  saveSpotSearch: defineOperation({
    path: '/jbt/c/spot-search/save',
    access: 'user',
    body: Type.Object({
      varietyId: Type.Optional(OptionalId),
      materialId: Type.Optional(OptionalId),
      specification: Type.Optional(Text(60)),
      radiusKm: Type.Optional(Type.Number({ minimum: 0, maximum: 5000, errorMessage: '范围须在0到5000公里之间' })),
      latitude: Type.Optional(Coordinate),
      longitude: Type.Optional(Coordinate),
    }),
    data: Type.Object({ id: Type.Integer() }),
    summary: 'Save the spot listing’s search to be alerted of new matching goods (at most 20)',
  }),
  deleteSpotSearch: defineOperation({
    path: '/jbt/c/spot-search/delete',
    access: 'user',
    body: Type.Object({ id: Id }),
    data: Nothing,
    summary: 'Delete one of the caller’s saved spot searches',
  }),
  getPushKey: defineOperation({
    path: '/jbt/c/push/key',
    access: 'user',
    body: Type.Object({}),
    data: Type.Object({ publicKey: Type.String() }),
    summary: 'The server’s VAPID public key for a Web Push subscription',
  }),
  subscribePush: defineOperation({
    path: '/jbt/c/push/subscribe',
    access: 'user',
    body: Type.Object({
      endpoint: Type.String({ minLength: 1, maxLength: 1000, pattern: '^https?://' }),
      keys: Type.Object({
        p256dh: Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_=-]+$' }),
        auth: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_=-]+$' }),
      }),
    }),
    data: Nothing,
    summary: 'Deliver the caller’s alerts to this Web Push subscription too',
  }),
} satisfies Record<string, OperationDef>;
