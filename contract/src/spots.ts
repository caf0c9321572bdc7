/*
 * Declares the contract for merchants' spot goods and the attribute rows under them. Filters are
 * shared property sets: one merchant's lists add a required `storeId`, while the listings across
 * merchants add an optional position and answer rows that also carry the supplier. Values typed by
 * a user may arrive as text or number, and flags as digit or text, whereas answers use one fixed
 * type for each field. Handlers therefore normalise input before they store or compare it. Ids,
 * coordinates and paging follow the rules in the merchant contract.
 */
import { Type } from '@sinclair/typebox';
import { Id, Nothing, Page, Text } from './common';
import { defineOperation, type OperationDef } from './operation';
import { Coordinate, OptionalId, Paging } from './stores';

/** A spot good of one merchant. */
export const SpotRecord = Type.Object({
  id: Type.Integer(),
  storeId: Type.Integer(),
  varietyId: Type.Integer(),
  varietyName: Type.String(),
  materialId: Type.Integer(),
  materialName: Type.String(),
  specification: Type.String(),
  num: Type.Union([Type.Number(), Type.Null()]),
  unit: Type.String(),
  flagSale: Type.Integer(),
  /** Number of attribute rows. */
  flagMore: Type.Integer(),
});

/** A row of the listing across merchants: the spot plus its supplier. */
export const SpotListingRecord = Type.Composite([
  SpotRecord,
  Type.Object({
    storeName: Type.String(),
    storeType: Type.Integer(),
    /** Kilometres from the position sent; absent without a position. */
    distance: Type.Optional(Type.Number()),
  }),
]);

/**
 * Length, count and weight are answered as text even when they were sent as numbers, so a handler
 * must convert a stored number before answering. This differs from `num` of a spot, which is a
 * number or null.
 */
export const AttributeRecord = Type.Object({
  id: Type.Integer(),
  spotId: Type.Integer(),
  len: Type.String(),
  num: Type.String(),
  weight: Type.String(),
  flagSale: Type.Integer(),
});

/**
 * A typed value (length in metres, count, weight in kilograms): kept as typed. Sent as a number
 * it is one a stock list can hold, never negative.
 */
const Typed = Type.Union([Text(20), Type.Number({ minimum: 0, maximum: 1_000_000_000 })]);
/**
 * Convert before testing: the text '0' is truthy in JavaScript, so a plain truth check would read
 * "off" as "on". Answers carry the flag as an integer.
 */
const Flag = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]);
/**
 * An empty list does not match, so a delete or flag change names at least one row. Repeated ids do
 * match, so handlers cannot take the list's length as the number of distinct rows.
 */
const oneOrMoreIds = Type.Array(Id, { minItems: 1, maxItems: 100 });

/**
 * Spread into several bodies, so a new filter key reaches the owner's list, the visitors' list and
 * both listings across merchants. An id filter may be absent, or be '', 0, '0' or null, and all of
 * these mean "no filter". Both spellings of an id key may come in one request, so a handler has to
 * read both.
 */
const spotFilter = {
  ...Paging(100),
  varietyId: Type.Optional(OptionalId),
  materialId: Type.Optional(OptionalId),
  specification: Type.Optional(Text(60)),
  // The screening bar names its filter `variety_id`/`material_id`; a page may pass it on as is.
  variety_id: Type.Optional(OptionalId),
  material_id: Type.Optional(OptionalId),
};

/**
 * Used whole by both listings across merchants, which is why it is a finished schema and has no
 * `storeId`. Each coordinate is optional by itself and may be empty text, so a request with only
 * half a position still matches; the handler must check for both before it works out `distance`.
 */
const listingQuery = Type.Object({
  ...spotFilter,
  latitude: Type.Optional(Coordinate),
  longitude: Type.Optional(Coordinate),
});

/**
 * The owner's and the visitors' list take the same body and differ in path and access, so the
 * on-sale restriction for visitors has to come from the handler. In addTenant the keys `varietyId`
 * and `materialId` must be present although their value may be empty: '' matches, a missing key
 * does not. Three specifications create three spots, answered as three ids. In createAttribute the
 * outer `spotId` is the required one; a row's own may be absent or empty. Only these two creating
 * operations are marked for replay under an idempotency key.
 */
export const spotOperations = {
  getTenantList: defineOperation({
    path: '/jbt/c/store-spot/my-list',
    access: 'user',
    body: Type.Object({ ...spotFilter, storeId: Id }),
    data: Page(SpotRecord),
    summary: "The spot goods of one of the caller's merchants, on and off sale",
  }),
  addTenant: defineOperation({
    path: '/jbt/c/store-spot/create',
    createsRecord: true,
    access: 'user',
    body: Type.Object({
      storeId: Id,
      varietyId: OptionalId,
      materialId: OptionalId,
      specificationList: Type.Array(Text(60), { maxItems: 50 }),
    }),
    data: Type.Object({ ids: Type.Array(Type.Integer()) }),
    summary: 'Create spot goods of one product name and material, one per specification',
  }),
  removeTenant: defineOperation({
    path: '/jbt/c/store-spot/delete',
    access: 'user',
    body: Type.Object({ storeId: Id, ids: oneOrMoreIds }),
    data: Nothing,
    summary: 'Delete spot goods with their attribute rows',
  }),
  setSaleTenant: defineOperation({
    path: '/jbt/c/store-spot/setFlagSale',
    access: 'user',
    body: Type.Object({ storeId: Id, ids: oneOrMoreIds, flagSale: Flag }),
    data: Nothing,
    summary: 'Put spot goods on (1) or off (0) sale',
  }),
  tenantSpotList: defineOperation({
    path: '/jbt/c/store/list-by-spot',
    access: 'public',
    body: listingQuery,
    data: Page(SpotListingRecord),
    summary: 'Spot goods on sale across merchants, nearest first when a position is sent',
  }),
  storeTenantSpotList: defineOperation({
    path: '/jbt/x/store-spot/list',
    access: 'public',
    body: Type.Object({ ...spotFilter, storeId: Id }),
    data: Page(SpotRecord),
    summary: "A merchant's spot goods on sale, as visitors see them",
  }),
  getTenantSpotList: defineOperation({
    path: '/jbt/c/store/list-by-spot-v1',
    access: 'public',
    body: listingQuery,
    data: Page(SpotListingRecord),
    summary: 'Spot goods on sale across merchants by product name, material and specification, nearest first',
  }),
  getAttributeList: defineOperation({
    path: '/jbt/c/store-spot-attribute/attribute-list',
    access: 'optional',
    body: Type.Object({ id: Id }),
    data: Type.Array(AttributeRecord),
    summary: 'The length, count and weight rows of one spot good',
  }),
  removeAttribute: defineOperation({
    path: '/jbt/c/store-spot-attribute/delete',
    access: 'user',
    body: Type.Object({ spotId: Id, ids: oneOrMoreIds }),
    data: Nothing,
    summary: 'Delete attribute rows',
  }),
  createAttribute: defineOperation({
    path: '/jbt/c/store-spot-attribute/create',
    createsRecord: true,
    access: 'user',
    body: Type.Object({
      spotId: Id,
      attributes: Type.Array(
        Type.Object({
          spotId: Type.Optional(Type.Union([Id, Type.Literal('')])),
          len: Typed,
          num: Type.Optional(Typed),
          weight: Type.Optional(Typed),
        }),
        { maxItems: 100 },
      ),
    }),
    data: Nothing,
    summary: 'Add attribute rows (in stock)',
  }),
  updateAttribute: defineOperation({
    path: '/jbt/c/store-spot-attribute/update',
    access: 'user',
    body: Type.Object({
      id: Id,
      spotId: Type.Optional(Id),
      len: Type.Optional(Typed),
      num: Type.Optional(Typed),
      weight: Type.Optional(Typed),
      flagSale: Type.Optional(Flag),
    }),
    data: Nothing,
    summary: 'Change the count, weight and stock flag of one attribute row (the length stays)',
  }),
  attributeSetFlagSale: defineOperation({
    path: '/jbt/c/store-spot-attribute/setFlagSale',
    access: 'user',
    body: Type.Object({ spotId: Id, ids: oneOrMoreIds, flagSale: Flag }),
    data: Nothing,
    summary: 'Mark attribute rows in stock (1) or out of stock (0)',
  }),
} satisfies Record<string, OperationDef>;
