import { Type } from '@sinclair/typebox';
import { ConsoleId, ConsolePage, ConsolePageQuery, Named } from './common';
import { defineConsoleOperation } from './operation';

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  /** Milliseconds since the epoch. */
  at: Type.Number(),
  operatorId: Type.Union([Type.Integer(), Type.Null()]),
  principal: Type.String(),
  desk: Type.String(),
  action: Type.String(),
  objectType: Type.String(),
  objectId: Type.String(),
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
  ip: Type.String(),
});

const Instant = Type.Integer({ minimum: 0, maximum: 8640000000000000, errorMessage: '时间不正确' });

/** Which entries: every field given narrows; times in milliseconds, `to` excluded. */
export const AuditFilter = {
  operatorId: Type.Optional(ConsoleId),
  desk: Type.Optional(Named('工作台', 40, 1)),
  objectType: Type.Optional(Named('对象类型', 40, 1)),
  objectId: Type.Optional(Named('对象编号', 80, 1)),
  from: Type.Optional(Instant),
  to: Type.Optional(Instant),
};

export const auditViewerOperations = {
  auditList: defineConsoleOperation({
    name: 'auditList',
    path: '/admin/api/audit/list',
    roles: ['administrator'],
    body: Type.Object({ ...ConsolePageQuery, ...AuditFilter }),
    data: ConsolePage(AuditEntry),
  }),
  auditChoices: defineConsoleOperation({
    name: 'auditChoices',
    path: '/admin/api/audit/choices',
    roles: ['administrator'],
    body: Type.Object({}),
    // What the filters offer: the desks and object kinds the log holds, and the operators.
    data: Type.Object({
      desks: Type.Array(Type.String()),
      objectTypes: Type.Array(Type.String()),
      operators: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    }),
  }),
  auditExport: defineConsoleOperation({
    name: 'auditExport',
    path: '/admin/api/audit/export',
    roles: ['administrator'],
    body: Type.Object(AuditFilter),
    // The CSV's text (UTF-8, with the byte-order mark spreadsheet programs look for), and whether rows were left out.
    data: Type.Object({ csv: Type.String(), rows: Type.Integer(), truncated: Type.Boolean() }),
  }),
};
