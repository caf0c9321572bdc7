/*
 * Describes how editors maintain the merchant directory: listing, creating, updating, importing
 * from a file and merging duplicates. Field schemas with their own error messages build one form,
 * which create takes as it is and update takes with an id added. An import can be previewed first;
 * both steps take the same file body and answer one fate per row.
 */
import { Type } from '@sinclair/typebox';
import { ConsoleId, ConsolePage, ConsolePageQuery, Named, SortOrder } from './common';
import { defineConsoleOperation } from './operation';

/**
 * Checks requests only. The answer schema has a plain integer, so a new type must be added here
 * before the form or the list filter accepts it.
 */
const StoreType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { errorMessage: '商户类型不正确' });
/**
 * Tests only the characters and the length, 5 to 20 of digits, plus, hyphen and space:
 * "0571-123456" passes, "1234" is too short.
 */
const Phone = Type.String({ pattern: '^[0-9+\\- ]{5,20}$', errorMessage: '联系电话格式不正确' });
/**
 * Both ends are allowed, so exactly 90 and -90 pass.
 */
const Latitude = Type.Number({ minimum: -90, maximum: 90, errorMessage: '纬度不正确' });
const Longitude = Type.Number({ minimum: -180, maximum: 180, errorMessage: '经度不正确' });

/**
 * The position is always two numbers here, though the form may leave it out.
 */
export const DirectoryMerchant = Type.Object({
  id: Type.Integer(),
  storeType: Type.Integer(),
  storeName: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  addrProvince: Type.String(),
  addrCity: Type.String(),
  addrDistrict: Type.String(),
  locLatitude: Type.Number(),
  locLongitude: Type.Number(),
  /** Set once a trader claimed (or created) it. */
  ownerId: Type.Union([Type.Integer(), Type.Null()]),
  ownerPhone: Type.String(),
  createdAt: Type.Number(),
  updatedAt: Type.Number(),
});

/**
 * A missing position and an explicit null are both accepted. The other four fields are required,
 * and since update reuses this form, an update sends them all again, not just what changed.
 */
export const MerchantForm = Type.Object({
  storeType: StoreType,
  storeName: Named('商户名称', 50, 1),
  phone: Phone,
  address: Named('地址', 100, 1),
  /** A position picked on the map; without one the address is geocoded. */
  locLatitude: Type.Optional(Type.Union([Latitude, Type.Null()])),
  locLongitude: Type.Optional(Type.Union([Longitude, Type.Null()])),
});

/** What became, or would become, of one row of an import file. */
export const ImportRowFate = Type.Object({
  line: Type.Integer(),
  storeName: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  fate: Type.Union([Type.Literal('new'), Type.Literal('duplicate'), Type.Literal('refused')]),
  reason: Type.String(),
  id: Type.Union([Type.Integer(), Type.Null()]),
});

/**
 * The cap counts base64 characters, not file bytes. Base64 spends 4 characters on 3 bytes, so
 * 1,000,000 characters hold a file of about 750,000 bytes.
 */
const ImportFile = Type.Object({
  fileName: Named('文件名', 200, 1),
  /** The file's bytes in base64 (.xlsx or .csv). */
  content: Type.String({ maxLength: 1_000_000, minLength: 1, errorMessage: '文件过大或为空' }),
});

/**
 * Customer service may only list. The preview is not marked as a write, while the import is and
 * needs the file's content sent again.
 */
export const directoryOperations = {
  directoryList: defineConsoleOperation({
    name: 'directoryList',
    path: '/admin/api/directory/list',
    roles: ['marketEditor', 'customerService'],
    body: Type.Object({
      ...ConsolePageQuery,
      keyword: Type.Optional(Named('关键词', 50)),
      storeType: Type.Optional(StoreType),
      owner: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('none'), Type.Literal('owned')])),
      sort: Type.Optional(Type.Union([Type.Literal('id'), Type.Literal('storeName'), Type.Literal('updatedAt')])),
      order: Type.Optional(SortOrder),
    }),
    data: ConsolePage(DirectoryMerchant),
  }),
  directoryCreate: defineConsoleOperation({
    name: 'directoryCreate',
    path: '/admin/api/directory/create',
    roles: ['marketEditor'],
    body: MerchantForm,
    data: DirectoryMerchant,
    write: true,
  }),
  directoryUpdate: defineConsoleOperation({
    name: 'directoryUpdate',
    path: '/admin/api/directory/update',
    roles: ['marketEditor'],
    body: Type.Composite([Type.Object({ id: ConsoleId }), MerchantForm]),
    data: DirectoryMerchant,
    write: true,
  }),
  directoryImportPreview: defineConsoleOperation({
    name: 'directoryImportPreview',
    path: '/admin/api/directory/import-preview',
    roles: ['marketEditor'],
    body: ImportFile,
    data: Type.Array(ImportRowFate),
  }),
  directoryImport: defineConsoleOperation({
    name: 'directoryImport',
    path: '/admin/api/directory/import',
    roles: ['marketEditor'],
    body: ImportFile,
    data: Type.Array(ImportRowFate),
    write: true,
  }),
  directoryMerge: defineConsoleOperation({
    name: 'directoryMerge',
    path: '/admin/api/directory/merge',
    roles: ['marketEditor'],
    // The duplicates go; their labels, crafts, routes and pictures join the one kept.
    body: Type.Object({
      keepId: ConsoleId,
      mergeIds: Type.Array(ConsoleId, { minItems: 1, maxItems: 20, errorMessage: '请选择1到20个重复商户' }),
    }),
    data: DirectoryMerchant,
    write: true,
  }),
};
