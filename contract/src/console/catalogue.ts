import { Type } from '@sinclair/typebox';
import { ConsoleId, Named } from './common';
import { defineConsoleOperation } from './operation';

/** 1 product names (groups and names), 2 materials, 3 crafts (groups and crafts). */
const LabelKindSchema = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], {
  errorMessage: '标签类别不正确',
});

export const CatalogueLabel = Type.Object({
  id: Type.Integer(),
  kind: Type.Integer(),
  name: Type.String(),
  parentId: Type.Integer(),
  order: Type.Integer(),
  hot: Type.Boolean(),
  retired: Type.Boolean(),
  /** Spot goods and merchants that carry the label (for a group: the labels under it). */
  uses: Type.Integer(),
});

const Order = Type.Integer({ minimum: -100000, maximum: 100000, errorMessage: '排序应为-100000到100000的整数' });
const LabelName = Named('名称', 20, 1);

export const catalogueOperations = {
  catalogueHotCities: defineConsoleOperation({
    name: 'catalogueHotCities',
    path: '/admin/api/catalogue/hot-cities',
    roles: ['marketEditor'],
    body: Type.Object({}),
    // The hot list in its order, and every city the pickers know, to choose from.
    data: Type.Object({ hot: Type.Array(Type.String()), cities: Type.Array(Type.String()) }),
  }),
  catalogueSetHotCities: defineConsoleOperation({
    name: 'catalogueSetHotCities',
    path: '/admin/api/catalogue/hot-cities/set',
    roles: ['marketEditor'],
    body: Type.Object({
      names: Type.Array(Named('城市', 20, 1), { minItems: 1, maxItems: 30, errorMessage: '热门城市应为1到30个' }),
    }),
    data: Type.Array(Type.String()),
    write: true,
  }),
  catalogueList: defineConsoleOperation({
    name: 'catalogueList',
    path: '/admin/api/catalogue/list',
    roles: ['marketEditor'],
    body: Type.Object({ kind: LabelKindSchema }),
    data: Type.Array(CatalogueLabel),
  }),
  catalogueCreate: defineConsoleOperation({
    name: 'catalogueCreate',
    path: '/admin/api/catalogue/create',
    roles: ['marketEditor'],
    body: Type.Object({
      kind: LabelKindSchema,
      name: LabelName,
      parentId: Type.Integer({ minimum: 0, errorMessage: '上级不正确' }),
      order: Type.Optional(Order),
      hot: Type.Optional(Type.Boolean()),
    }),
    data: CatalogueLabel,
    write: true,
  }),
  catalogueUpdate: defineConsoleOperation({
    name: 'catalogueUpdate',
    path: '/admin/api/catalogue/update',
    roles: ['marketEditor'],
    // Rename, move under another group, reorder, mark "热门": what is sent changes.
    body: Type.Object({
      id: ConsoleId,
      name: Type.Optional(LabelName),
      parentId: Type.Optional(Type.Integer({ minimum: 0, errorMessage: '上级不正确' })),
      order: Type.Optional(Order),
      hot: Type.Optional(Type.Boolean()),
    }),
    data: CatalogueLabel,
    write: true,
  }),
  catalogueRetire: defineConsoleOperation({
    name: 'catalogueRetire',
    path: '/admin/api/catalogue/retire',
    roles: ['marketEditor'],
    // Retired labels stay on what carries them but are no longer offered by the pickers.
    body: Type.Object({ id: ConsoleId, retired: Type.Boolean() }),
    data: CatalogueLabel,
    write: true,
  }),
  catalogueDelete: defineConsoleOperation({
    name: 'catalogueDelete',
    path: '/admin/api/catalogue/delete',
    roles: ['marketEditor'],
    body: Type.Object({ id: ConsoleId }),
    data: Type.Null(),
    write: true,
  }),
};
