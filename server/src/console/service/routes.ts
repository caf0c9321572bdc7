/*
 * Binds the service-desk operations of the contract to the functions in ./service, closing over
 * the shared context. The handlers hold no logic of their own: they unpack the parsed request and
 * hand on what each function takes. Calls that write audited records also pass on the principal.
 */
import type { FastifyInstance } from 'fastify';
import { serviceDeskOperations as ops } from '@varnek/contract/console/service';
import type { AppContext } from '../../context';
import { registerConsoleOperation } from '../operation';
import { cannedDelete, cannedList, cannedSave, inbox, markRead, messages, reply } from './service';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleOperation(app, ctx, ops.serviceInbox, ({ body }) => inbox(ctx, body));
  registerConsoleOperation(app, ctx, ops.serviceMessages, ({ body }) => messages(ctx, body.userID, body.before));
  // The operator goes along with the principal because the answer's author is stored under the
  // operator's id and display name.
  registerConsoleOperation(app, ctx, ops.serviceReply, ({ principal, operator, body }) =>
    reply(ctx, principal, operator, body),
  );
  registerConsoleOperation(app, ctx, ops.serviceMarkRead, ({ body }) => markRead(ctx, body.userID));
  registerConsoleOperation(app, ctx, ops.serviceCannedList, () => cannedList(ctx));
  registerConsoleOperation(app, ctx, ops.serviceCannedSave, ({ principal, body }) => cannedSave(ctx, principal, body));
  registerConsoleOperation(app, ctx, ops.serviceCannedDelete, ({ principal, body }) =>
    cannedDelete(ctx, principal, body.id),
  );
}
