/*
 * Defines the request and answer schemas for looking up catalogue labels and cities. Each table
 * entry ties a path to its access level, body schema and answer schema, and all of these lookups
 * are public reads. Label answers reuse one flat record whose `parentId` lets the receiver rebuild
 * the tree, while city answers share a smaller record.
 */
import { Type } from '@sinclair/typebox';
import { Text } from './common';
import { defineOperation, type OperationDef } from './operation';
import { CraftKind, OptionalId } from './stores';

/** A catalogue label: product names and crafts form trees through `parentId` (0 = top-level group). */
export const LabelRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  parentId: Type.Integer(),
  /** Higher comes first. */
  order: Type.Integer(),
  type: Type.Integer(),
});

/**
 * The one row shape for all three city lookups, so a field added here changes each of their
 * answers.
 */
export const CityRecord = Type.Object({
  code: Type.String(),
  name: Type.String(),
  province: Type.String(),
});

/**
 * Takes 1 or 2 as a number or as one-digit text; 3 and "12" both fail. The static type includes
 * plain string, so normalise "1" to 1 before comparing it with a number.
 */
const LabelKind = Type.Union([Type.Literal(1), Type.Literal(2), Type.String({ pattern: '^[12]$' })]);

/**
 * Shared by both `label-spot` operations, so an edit here changes the two together. Only `type` is
 * required; `storeId` may be missing, null, 0 or empty text, and those forms all have to be read
 * as "no merchant".
 */
const catalogueQuery = Type.Object({
  type: LabelKind,
  name: Type.Optional(Text(50)),
  parentId: Type.Optional(OptionalId),
  storeId: Type.Optional(OptionalId),
});

/**
 * `satisfies` checks every entry against `OperationDef` but keeps the exact keys, paths and
 * schemas; annotating the constant as a `Record` would widen them, and `BodyOf` and `DataOf` would
 * lose the concrete types. Here `getStoreType` accepts 3 or "3", which `LabelKind` refuses.
 */
export const labelOperations = {
  getStoreType: defineOperation({
    path: '/jbt/x/label/list-by-type',
    access: 'public',
    body: Type.Object({
      type: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ pattern: '^[123]$' })])),
    }),
    data: Type.Array(LabelRecord),
    summary: 'Catalogue labels of one kind: 1 product names, 2 materials, 3 crafts',
  }),
  getTenantClasses: defineOperation({
    path: '/jbt/x/label-spot/list-by-type',
    access: 'public',
    body: catalogueQuery,
    data: Type.Array(LabelRecord),
    summary: "Product names (type 1) or materials (type 2): the whole catalogue, or one merchant's own",
  }),
  listByTypeAdd: defineOperation({
    path: '/jbt/x/label-spot/list-by-type-add',
    access: 'public',
    body: catalogueQuery,
    data: Type.Array(LabelRecord),
    summary: 'Labels under which a merchant may add spot goods (its main labels of that kind)',
  }),
  getCraftList: defineOperation({
    path: '/jbt/x/label-craft/list-by-type',
    access: 'public',
    body: Type.Object({ type: Type.Optional(CraftKind) }),
    data: Type.Array(LabelRecord),
    summary: 'The craft catalogue (groups and crafts)',
  }),
  getCityList: defineOperation({
    path: '/jbt/x/common/city/list',
    access: 'public',
    body: Type.Object({ province: Type.Optional(Text(30)) }),
    data: Type.Array(CityRecord),
    summary: 'Prefecture-level cities of China, optionally of one province',
  }),
  getHotCityList: defineOperation({
    path: '/jbt/x/common/city/list-hot',
    access: 'public',
    body: Type.Object({}),
    data: Type.Array(CityRecord),
    summary: 'The cities of the stainless-steel hubs',
  }),
  cityAutoComplete: defineOperation({
    path: '/jbt/x/common/city/auto-complete',
    access: 'public',
    body: Type.Object({ keyword: Text(30) }),
    data: Type.Array(CityRecord),
    summary: 'Cities whose name contains the keyword (at most 20)',
  }),
} satisfies Record<string, OperationDef>;
