import { Type } from '@sinclair/typebox';
import { ConsoleId, ConsolePage, ConsolePageQuery, Named } from './common';
import { defineConsoleOperation } from './operation';

/** A trader's conversation with the customer-service account, as the inbox lists it. */
export const ServiceConversation = Type.Object({
  userID: Type.String(),
  nick: Type.String(),
  phone: Type.String(),
  unreadCount: Type.Integer(),
  lastText: Type.String(),
  /** Milliseconds since the epoch. */
  lastTime: Type.Number(),
  /** When the trader's oldest message still without an answer came; null when answered. */
  waitingSince: Type.Union([Type.Number(), Type.Null()]),
});

export const ServiceMessage = Type.Object({
  ID: Type.String(),
  seq: Type.Integer(),
  flow: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  type: Type.String(),
  payload: Type.Record(Type.String(), Type.Unknown()),
  /** Milliseconds since the epoch. */
  time: Type.Number(),
  /** The operator who wrote an answer; empty for the trader's messages and answers sent from elsewhere. */
  operator: Type.String(),
});

export const CannedReply = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  order: Type.Integer(),
});

const TraderId = Type.String({ pattern: '^[1-9][0-9]{0,15}$', errorMessage: '用户编号不正确' });

export const serviceDeskOperations = {
  serviceInbox: defineConsoleOperation({
    name: 'serviceInbox',
    path: '/admin/api/service/inbox',
    roles: ['customerService'],
    body: Type.Object({ ...ConsolePageQuery, unansweredOnly: Type.Optional(Type.Boolean()) }),
    data: Type.Intersect([ConsolePage(ServiceConversation), Type.Object({ unanswered: Type.Integer() })]),
  }),
  serviceMessages: defineConsoleOperation({
    name: 'serviceMessages',
    path: '/admin/api/service/messages',
    roles: ['customerService'],
    body: Type.Object({
      userID: TraderId,
      /** The `next` of the page shown, for the page before it. */
      before: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}$', errorMessage: '分页参数不正确' })),
    }),
    data: Type.Object({ messages: Type.Array(ServiceMessage), next: Type.String(), complete: Type.Boolean() }),
  }),
  serviceReply: defineConsoleOperation({
    name: 'serviceReply',
    path: '/admin/api/service/reply',
    roles: ['customerService'],
    body: Type.Object({
      userID: TraderId,
      /** Chosen by the page for each answer: a resend with the same one is stored once. */
      clientId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$', errorMessage: '消息编号不正确' }),
      text: Named('回复', 4000, 1),
    }),
    data: ServiceMessage,
    write: true,
  }),
  serviceMarkRead: defineConsoleOperation({
    name: 'serviceMarkRead',
    path: '/admin/api/service/read',
    roles: ['customerService'],
    body: Type.Object({ userID: TraderId }),
    data: Type.Null(),
  }),
  serviceCannedList: defineConsoleOperation({
    name: 'serviceCannedList',
    path: '/admin/api/service/canned/list',
    roles: ['customerService'],
    body: Type.Object({}),
    data: Type.Array(CannedReply),
  }),
  serviceCannedSave: defineConsoleOperation({
    name: 'serviceCannedSave',
    path: '/admin/api/service/canned/save',
    roles: ['customerService'],
    // Without an id a new one; with one, that one changed.
    body: Type.Object({
      id: Type.Optional(ConsoleId),
      title: Named('标题', 30, 1),
      text: Named('内容', 1000, 1),
      order: Type.Optional(
        Type.Integer({ minimum: -100000, maximum: 100000, errorMessage: '排序应为-100000到100000的整数' }),
      ),
    }),
    data: CannedReply,
    write: true,
  }),
  serviceCannedDelete: defineConsoleOperation({
    name: 'serviceCannedDelete',
    path: '/admin/api/service/canned/delete',
    roles: ['customerService'],
    body: Type.Object({ id: ConsoleId }),
    data: Type.Null(),
    write: true,
  }),
};
