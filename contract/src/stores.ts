/*
 * Declares the merchant contract: public records, the directory in its filtered forms, claiming,
 * editing, and the album, labels, crafts and cities attached to a merchant. It also exports the
 * coordinate, optional id, paging and media path rules that the opportunity and spot contracts
 * import, so a change to one of these alters their input as well. Input schemas are wider than
 * answers: a number may come as text and "none" in several forms, and handlers reduce them to the
 * single type the answer declares. Attached rows are added as lists and, album pictures aside,
 * removed as lists of the rows' own ids.
 */
import { Type } from '@sinclair/typebox';
import { Id, Nothing, Page, Text } from './common';
import { defineOperation, type OperationDef } from './operation';

/** A coordinate as the client sends it: a number, a numeric text, or the empty text when no position is known. */
export const Coordinate = Type.Union([
  Type.Number({ minimum: -180, maximum: 180 }),
  Type.String({ maxLength: 24, pattern: '^$|^-?[0-9]{1,3}(\\.[0-9]{1,15})?$' }),
]);

/** An id a form may leave unset: empty text, 0 or null stand for "none". */
export const OptionalId = Type.Union([Id, Type.Literal(''), Type.Literal(0), Type.Literal('0'), Type.Null()]);

/** Page number and size; lists of one's own merchants ask for up to 500 at once. */
export const Paging = (maxSize: number) => ({
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: maxSize })),
});

/**
 * Matches numbers only; the text '2' is refused here, and the merchant form adds a text pattern of
 * its own for that. The directory operations give the meaning: 1 trade, 2 processing, 3 logistics.
 * Answers declare the type as a plain integer, so this union restricts requests alone.
 */
export const StoreType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);

/** A merchant's public record. `storeOwner` only tells whether the merchant has an owner (never who). */
export const StoreRecord = Type.Object({
  id: Type.Integer(),
  storeName: Type.String(),
  storeType: Type.Integer(),
  phone: Type.String(),
  address: Type.String(),
  addrProvince: Type.String(),
  addrCity: Type.String(),
  addrDistrict: Type.String(),
  locLatitude: Type.Number(),
  locLongitude: Type.Number(),
  board: Type.String(),
  logo: Type.String(),
  sn: Type.String(),
  storeOwner: Type.Boolean(),
  products: Type.String(),
  /** True when the caller owns the merchant. */
  isMine: Type.Boolean(),
  /** An operator checked the merchant's licence: shown as "已认证". */
  verified: Type.Boolean(),
});

/** A row of the merchant directory: the record plus display texts prepared for the list. */
export const StoreListRecord = Type.Object({
  id: Type.Integer(),
  storeName: Type.String(),
  storeType: Type.Integer(),
  phone: Type.String(),
  address: Type.String(),
  logo: Type.String(),
  label1: Type.String(),
  label2: Type.String(),
  label3: Type.String(),
  locLatitude: Type.Number(),
  locLongitude: Type.Number(),
  /** An operator checked the merchant's licence: shown as "已认证". */
  verified: Type.Boolean(),
  /** Kilometres from the position sent; absent without a position. */
  distance: Type.Optional(Type.Number()),
});

/**
 * Both claim lists answer pages of this record, including the one that takes no paging input. Its
 * `id` is what the claim operations accept. The phone is the ground for a claim: the merchant has
 * to be registered under the caller's own number.
 */
export const ClaimableStore = Type.Object({
  id: Type.Integer(),
  storeName: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  locLatitude: Type.Number(),
  locLongitude: Type.Number(),
});

/**
 * `id` identifies the link between merchant and label, `labelId` the label itself. Removal goes by
 * the link: for a row with id 31 and labelId 7, `idList` must hold 31; sending 7 would name
 * another link. `type` is 1 for a product name and 2 for a material.
 */
export const MajorLabelLink = Type.Object({
  id: Type.Integer(),
  storeId: Type.Integer(),
  labelId: Type.Integer(),
  labelName: Type.String(),
  type: Type.Integer(),
});

/**
 * The craft's group is not a field here, because getCraft answers an object whose keys are group
 * names and whose values are arrays of these rows. A merchant without crafts can be answered with
 * an empty object. As with labels, removal takes the link's `id`, not `craftId`.
 */
export const StoreCraft = Type.Object({
  id: Type.Integer(),
  storeId: Type.Integer(),
  craftId: Type.Integer(),
  craftName: Type.String(),
});

/**
 * Has the same three values as StoreType but another meaning: 1 destination, 2 way point, 3
 * transit point. Keep the two apart, so that a new merchant type does not become a valid kind of
 * city.
 */
export const CityType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);

/**
 * Coordinates may be null here, unlike those of the merchant itself, because a city can be added
 * without a position. The keys are still required, so a handler answers null and does not leave
 * them out. Province, district and address are required texts too, although adding a city may omit
 * them; a handler has to supply a text for each.
 */
export const StoreCity = Type.Object({
  id: Type.Integer(),
  storeId: Type.Integer(),
  type: Type.Integer(),
  addrProvince: Type.String(),
  addrCity: Type.String(),
  addrDistrict: Type.String(),
  address: Type.String(),
  locLatitude: Type.Union([Type.Number(), Type.Null()]),
  locLongitude: Type.Union([Type.Number(), Type.Null()]),
});

/**
 * `path` is a plain string, so answers are not held to the MediaPath pattern that new pictures
 * must match on the way in. The `id` is what delAlbum expects as `albumId`.
 */
export const AlbumEntry = Type.Object({ id: Type.Integer(), storeId: Type.Integer(), path: Type.String() });

/** A stored image path as the upload answers it ("/media/<random name>"), never an outside address. */
export const MediaPath = Type.String({
  maxLength: 100,
  pattern: '^/?media/[a-z0-9][a-z0-9-]{0,79}\\.(jpg|png|webp|gif)$',
});

/**
 * Spread into the general directory and the three lists by type, each of which adds its own
 * filters. Every key is optional, so an empty object asks for the directory unfiltered. A
 * coordinate may also be empty text, meaning that no position is known; a handler must test for
 * that before converting, since Number('') is 0 in JavaScript and would pass for a real position.
 */
const directoryQuery = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  keyword: Type.Optional(Text(50)),
  latitude: Type.Optional(Coordinate),
  longitude: Type.Optional(Coordinate),
};

/**
 * Create and edit share this schema, so `id` has to be optional and may be 0, '0' or empty text
 * for a merchant not yet saved. The edit handler must therefore insist on a real id itself. Name,
 * phone and both coordinates are required keys, yet a coordinate may be empty text, so its
 * presence does not prove a position, while the merchant record answers numbers only. `storeType`
 * matches as 2 or as '2' and needs converting before it is stored or compared.
 */
const storeForm = Type.Object({
  id: Type.Optional(Type.Union([Id, Type.Literal(0), Type.Literal('0'), Type.Literal('')])),
  storeName: Text(50),
  storeType: Type.Optional(Type.Union([StoreType, Type.String({ pattern: '^[123]$' })])),
  phone: Text(20),
  address: Type.Optional(Text(200)),
  addrProvince: Type.Optional(Text(30)),
  addrCity: Type.Optional(Text(30)),
  addrDistrict: Type.Optional(Text(30)),
  locLatitude: Coordinate,
  locLongitude: Coordinate,
});

/** The kind of the craft catalogue: it has one, which the pages send as 1. */
export const CraftKind = Type.Union([Type.Literal(1), Type.Literal('1')]);

/**
 * Names the merchant alone, since the album is public and needs nothing about the caller.
 */
const byStore = Type.Object({ storeId: Id });
/**
 * The range serves getCity, which uses all three values. For getMajorLabel only 1 and 2 have a
 * meaning, but 3 matches as well, so its handler must be able to answer it. The type may come as 2
 * or '2', so a strict comparison needs a conversion first.
 */
const byStoreAndType = Type.Object({
  storeId: Id,
  type: Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ pattern: '^[123]$' })]),
});
/**
 * The three removals insert this by shorthand, so the constant's name is also the field name on
 * the wire; renaming it would change the request body. Removal needs at least one id, whereas the
 * lists for adding set no minimum and accept an empty one.
 */
const idList = Type.Array(Id, { minItems: 1, maxItems: 100 });

/**
 * Bodies show what a request may look like, not whose merchant it concerns: `storeId` and `id`
 * come from the client, so handlers of `user` operations have to compare the owner with the
 * caller. Only feedback, merchant creation and album pictures are marked as creating records; a
 * repeated request to add labels, crafts or cities gets no stored first answer. claimStore
 * requires an `id`, while claimStoreApp without one claims all that match the caller's phone.
 * Paging allows 500 for the caller's own merchants and 100 for claimable ones.
 */
export const storeOperations = {
  getStoreList: defineOperation({
    path: '/jbt/c/store/list',
    access: 'public',
    body: Type.Object({ ...directoryQuery, storeType: Type.Optional(StoreType) }),
    data: Page(StoreListRecord),
    summary: 'Merchants of every type (or one), nearest first when a position is sent',
  }),
  getStoreListByType1: defineOperation({
    path: '/jbt/c/store/list-type-1',
    access: 'public',
    body: Type.Object({
      ...directoryQuery,
      labelIds1: Type.Optional(Type.Array(Id, { maxItems: 50 })),
      labelIds2: Type.Optional(Type.Array(Id, { maxItems: 50 })),
    }),
    data: Page(StoreListRecord),
    summary: 'Trade merchants, filtered by product name or group and materials, nearest first',
  }),
  getStoreListByType2: defineOperation({
    path: '/jbt/c/store/list-type-2',
    access: 'public',
    body: Type.Object({ ...directoryQuery, labelIds1: Type.Optional(Type.Array(Id, { maxItems: 50 })) }),
    data: Page(StoreListRecord),
    summary: 'Processing merchants, filtered by crafts, nearest first',
  }),
  getStoreListByType3: defineOperation({
    path: '/jbt/c/store/list-type-3',
    access: 'public',
    body: Type.Object({
      ...directoryQuery,
      cityNames1: Type.Optional(Type.Array(Text(30), { maxItems: 20 })),
      cityNames2: Type.Optional(Type.Array(Text(30), { maxItems: 20 })),
      cityNames3: Type.Optional(Type.Array(Text(30), { maxItems: 20 })),
    }),
    data: Page(StoreListRecord),
    summary: 'Logistics merchants, filtered by destination, way-point and transit cities, nearest first',
  }),
  getStoreDetails: defineOperation({
    path: '/jbt/c/store/retrieve',
    access: 'optional',
    body: Type.Object({ id: Id, action: Type.Optional(Type.Integer({ minimum: -1, maximum: 3 })) }),
    data: StoreRecord,
    summary: 'One merchant record (shared by getStoreDetails and getStoreDetail)',
  }),
  reportStoreFeedback: defineOperation({
    path: '/jbt/c/store-feedback/create',
    createsRecord: true,
    access: 'user',
    // The minimum length is checked by the service, which answers it in words the form uses.
    body: Type.Object({ storeId: Id, type: Text(20, 1), detail: Text(200) }),
    data: Nothing,
    summary: 'Report wrong merchant information',
  }),
  StoreReport: defineOperation({
    path: '/jbt/c/store/report',
    access: 'optional',
    body: Type.Object({ id: Id, action: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]) }),
    data: Nothing,
    summary: 'Interaction report: 1 details opened, 2 called, 3 navigation started',
  }),
  settingStoreAnnouncements: defineOperation({
    path: '/jbt/c/store/setStoreBoard',
    access: 'user',
    body: Type.Object({ storeId: Id, board: Text(100) }),
    data: Nothing,
    summary: "Set the merchant's announcement",
  }),
  getAlbum: defineOperation({
    path: '/jbt/x/store/get-album',
    access: 'public',
    body: byStore,
    data: Type.Array(AlbumEntry),
    summary: "A merchant's album, oldest first",
  }),
  getMajorLabel: defineOperation({
    path: '/jbt/x/store/get-major-label',
    access: 'public',
    body: byStoreAndType,
    data: Type.Array(MajorLabelLink),
    summary: "A merchant's main product names (type 1) or materials (type 2)",
  }),
  getCity: defineOperation({
    path: '/jbt/x/store/get-city',
    access: 'public',
    body: byStoreAndType,
    data: Type.Array(StoreCity),
    summary: "A merchant's destinations (1), way points (2) or transit points (3)",
  }),
  getCraft: defineOperation({
    path: '/jbt/x/store/get-craft',
    access: 'public',
    body: Type.Object({ storeId: Id, type: Type.Optional(CraftKind) }),
    data: Type.Record(Type.String(), Type.Array(StoreCraft)),
    summary: "A merchant's crafts grouped by craft group name",
  }),
  claimStore: defineOperation({
    path: '/jbt/c/store/claimStore',
    access: 'user',
    body: Type.Object({ id: Id }),
    data: Type.Object({ claimed: Type.Integer() }),
    summary: 'Claim one owner-less merchant registered under the caller’s phone',
  }),
  claimStoreApp: defineOperation({
    path: '/jbt/c/store/claimStore-app',
    access: 'user',
    body: Type.Object({ id: Type.Optional(Id) }),
    data: Type.Object({ claimed: Type.Integer() }),
    summary: 'Claim the owner-less merchants registered under the caller’s phone (or just `id`)',
  }),
  getClaimStoreList: defineOperation({
    path: '/jbt/c/store/getClaimStoreList',
    access: 'user',
    body: Type.Object(Paging(100)),
    data: Page(ClaimableStore),
    summary: 'Owner-less merchants the caller may claim (paged)',
  }),
  getClaimStoreListApp: defineOperation({
    path: '/jbt/c/store/getClaimStoreList-app',
    access: 'user',
    body: Type.Object({}),
    data: Page(ClaimableStore),
    summary: 'Owner-less merchants the caller may claim',
  }),
  getMyStoreList: defineOperation({
    path: '/jbt/c/store/getMyStoreList',
    access: 'user',
    body: Type.Object(Paging(500)),
    data: Page(StoreRecord),
    summary: "The caller's merchants",
  }),
  editStore: defineOperation({
    path: '/jbt/c/store/edit',
    access: 'user',
    body: storeForm,
    data: Nothing,
    summary: 'Edit one of the caller’s merchants',
  }),
  createStore: defineOperation({
    path: '/jbt/c/store/create',
    createsRecord: true,
    access: 'user',
    body: storeForm,
    data: Type.Object({ id: Type.Integer() }),
    summary: 'Create a merchant owned by the caller',
  }),
  addAlbum: defineOperation({
    path: '/jbt/c/store/add-album',
    createsRecord: true,
    access: 'user',
    body: Type.Object({ storeId: Id, pathList: Type.Array(MediaPath, { maxItems: 9 }) }),
    data: Nothing,
    summary: 'Add uploaded pictures to the album',
  }),
  delAlbum: defineOperation({
    path: '/jbt/c/store/del-album',
    access: 'user',
    body: Type.Object({ storeId: Id, albumId: Id }),
    data: Nothing,
    summary: 'Remove one album picture',
  }),
  addMajorLabel: defineOperation({
    path: '/jbt/c/store/add-major-label',
    access: 'user',
    body: Type.Object({
      storeId: Id,
      labelList: Type.Array(
        Type.Object({
          labelId: Id,
          labelName: Type.Optional(Text(50)),
          type: Type.Union([Type.Literal(1), Type.Literal(2)]),
        }),
        { maxItems: 100 },
      ),
    }),
    data: Nothing,
    summary: 'Add main product names or materials',
  }),
  delMajorLabel: defineOperation({
    path: '/jbt/c/store/del-major-label',
    access: 'user',
    body: Type.Object({ storeId: Id, idList }),
    data: Nothing,
    summary: 'Remove main-label links by their own ids',
  }),
  storeAddCreafg: defineOperation({
    path: '/jbt/c/store/add-craft',
    access: 'user',
    body: Type.Object({
      storeId: Id,
      craftList: Type.Array(Type.Object({ craftId: Id, craftName: Type.Optional(Text(50)) }), { maxItems: 100 }),
    }),
    data: Nothing,
    summary: 'Add crafts',
  }),
  delCreafg: defineOperation({
    path: '/jbt/c/store/del-craft',
    access: 'user',
    body: Type.Object({ storeId: Id, idList }),
    data: Nothing,
    summary: 'Remove crafts by their link ids',
  }),
  addCity: defineOperation({
    path: '/jbt/c/store/add-city',
    access: 'user',
    body: Type.Object({
      storeId: Id,
      cityList: Type.Array(
        Type.Object({
          type: Type.Union([CityType, Type.String({ pattern: '^[123]$' })]),
          addrCity: Text(30, 1),
          addrProvince: Type.Optional(Text(30)),
          addrDistrict: Type.Optional(Text(30)),
          address: Type.Optional(Text(200)),
          locLatitude: Type.Optional(Coordinate),
          locLongitude: Type.Optional(Coordinate),
        }),
        { maxItems: 50 },
      ),
    }),
    data: Nothing,
    summary: 'Add destinations, way points or transit points',
  }),
  delCity: defineOperation({
    path: '/jbt/c/store/del-city',
    access: 'user',
    body: Type.Object({ storeId: Id, idList }),
    data: Nothing,
    summary: 'Remove cities by their ids',
  }),
} satisfies Record<string, OperationDef>;
