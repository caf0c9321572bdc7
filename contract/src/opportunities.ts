/*
 * Declares the opportunity board's contract: TypeBox schemas for labels, records and form input,
 * and a table that ties each operation's path and access level to its body and answer schemas. The
 * list record is the base, and the detail record is composed from it, so a field added to the
 * former reaches both. Create and update spread the same form properties, which keeps their input
 * rules equal. Coordinates and picture paths use the rules declared with the merchants, so a
 * change there changes what is accepted here too.
 */
import { Type } from '@sinclair/typebox';
import { Id, Nothing, Page, Text } from './common';
import { defineOperation, type OperationDef } from './operation';
import { Coordinate, MediaPath } from './stores';

/**
 * Answered as a bare array without paging, so the label list has to be sent whole.
 */
export const OpportunityLabel = Type.Object({ id: Type.Integer(), name: Type.String() });

/** An opportunity as lists show it: pictures joined by commas, no contact phone. */
export const OpportunityListRecord = Type.Object({
  id: Type.Integer(),
  labelId: Type.Integer(),
  labelName: Type.String(),
  detail: Type.String(),
  contact: Type.String(),
  address: Type.String(),
  pictures: Type.String(),
  avatar: Type.String(),
  createdAt: Type.Integer(),
  isHidden: Type.Boolean(),
  remark: Type.String(),
  /** Shown to its author only: published, not yet approved by a moderator, so not on the board. */
  awaitingApproval: Type.Optional(Type.Boolean()),
});

/**
 * Composite merges both parts into one flat object schema. The coordinates must be present but may
 * be null, while `storeName` may be left out altogether. The inherited `pictures` stays next to
 * `pics`, so a handler fills both the comma-joined text and the array.
 */
export const OpportunityDetail = Type.Composite([
  OpportunityListRecord,
  Type.Object({
    phone: Type.String(),
    addrProvince: Type.String(),
    addrCity: Type.String(),
    addrDistrict: Type.String(),
    locLatitude: Type.Union([Type.Number(), Type.Null()]),
    locLongitude: Type.Union([Type.Number(), Type.Null()]),
    pics: Type.Array(Type.String()),
    isReported: Type.Boolean(),
    isMine: Type.Boolean(),
    storeName: Type.Optional(Type.String()),
  }),
]);

/**
 * A contact number: a mobile or fixed-line number with an optional "+" and area code, digits
 * grouped by spaces or dashes; or none at all.
 */
export const ContactPhone = Type.String({
  maxLength: 20,
  pattern: '^(\\+?[0-9][0-9 -]{3,17}[0-9])?$',
  errorMessage: '请输入正确的电话号码',
});

/**
 * Plain properties, not a schema, so that update can add its required `id` by spreading. Only
 * `labelId` is required. Coordinates accept null on top of what Coordinate takes, because the
 * detail record answers null and update receives the record back as it was sent; without it, such
 * a record could not be saved again. Nine pictures match, a tenth does not.
 */
const opportunityForm = {
  labelId: Id,
  labelName: Type.Optional(Text(20)),
  detail: Type.Optional(Text(200, 0, { errorMessage: '内容描述最多200字' })),
  contact: Type.Optional(Text(30)),
  phone: Type.Optional(ContactPhone),
  address: Type.Optional(Text(200)),
  addrProvince: Type.Optional(Text(30)),
  addrCity: Type.Optional(Text(30)),
  addrDistrict: Type.Optional(Text(30)),
  locLatitude: Type.Optional(Type.Union([Coordinate, Type.Null()])),
  locLongitude: Type.Optional(Type.Union([Coordinate, Type.Null()])),
  pics: Type.Optional(Type.Array(MediaPath, { maxItems: 9, errorMessage: '最多上传9张图片' })),
};

/**
 * No default is declared, so a handler must choose one when either key is absent. A size of 50
 * matches and 51 does not; it is not clipped here.
 */
const paging = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
};

/**
 * `satisfies` checks each entry but keeps its literal path and exact schemas, from which BodyOf
 * and DataOf infer; a plain Record annotation would widen them. In `hidden`, 1 and '1' both match,
 * so the handler must treat them alike.
 */
export const opportunityOperations = {
  getMineOpportunityList: defineOperation({
    path: '/jbt/c/opportunity/list-mine',
    access: 'user',
    body: Type.Object({
      ...paging,
      hidden: Type.Optional(
        Type.Union([
          Type.Literal(''),
          Type.Literal(0),
          Type.Literal(1),
          Type.Literal('0'),
          Type.Literal('1'),
          Type.Null(),
        ]),
      ),
    }),
    data: Page(OpportunityListRecord),
    summary: "The caller's opportunities, newest first; `hidden` 1 only those taken down",
  }),
  deleteOpportunity: defineOperation({
    path: '/jbt/c/opportunity/delete',
    access: 'user',
    body: Type.Object({ id: Id }),
    data: Nothing,
    summary: 'Delete one of the caller’s opportunities',
  }),
  updateOpportunity: defineOperation({
    path: '/jbt/c/opportunity/update',
    access: 'user',
    // The client sends the whole record as it received it; keys not listed here are ignored.
    body: Type.Object({ id: Id, ...opportunityForm }),
    data: Nothing,
    summary: 'Save an edited opportunity of the caller',
  }),
  getOpportunityList: defineOperation({
    path: '/jbt/c/opportunity/list',
    access: 'public',
    body: Type.Object({
      ...paging,
      key: Type.Optional(Text(50)),
      labelId: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])),
    }),
    data: Page(OpportunityListRecord),
    summary: 'The opportunity board, newest first, by keyword and label',
  }),
  getOpportunityLabel: defineOperation({
    path: '/jbt/x/opportunity-label/list',
    access: 'public',
    body: Type.Object({}),
    data: Type.Array(OpportunityLabel),
    summary: 'Opportunity labels in board order',
  }),
  createOpportunity: defineOperation({
    path: '/jbt/c/opportunity/create',
    createsRecord: true,
    access: 'user',
    body: Type.Object(opportunityForm),
    data: Type.Object({ id: Type.Integer() }),
    summary: 'Publish an opportunity',
  }),
  getOpportunityDeatils: defineOperation({
    path: '/jbt/c/opportunity/retrieve',
    access: 'user',
    body: Type.Object({ id: Id }),
    data: OpportunityDetail,
    summary: 'One opportunity with its contact phone and pictures',
  }),
  reportOpportunity: defineOperation({
    path: '/jbt/c/opportunity/report',
    access: 'user',
    body: Type.Object({ id: Id }),
    data: Nothing,
    summary: 'Report an opportunity (once per user)',
  }),
} satisfies Record<string, OperationDef>;
