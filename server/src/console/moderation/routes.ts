/*
 * Binds the moderation operations to the service functions, passing on the context, the request
 * body and, for changes, the principal to be audited. Approve, take down and restore are given
 * single fields of the body. The two settle operations take the whole form, because the outcome in
 * it decides what happens.
 */
import type { FastifyInstance } from 'fastify';
import { moderationOperations as ops } from '@varnek/contract/console/moderation';
import type { AppContext } from '../../context';
import { registerConsoleOperation } from '../operation';
import * as service from './service';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleOperation(app, ctx, ops.moderationPostList, ({ body }) => service.listPosts(ctx, body));
  registerConsoleOperation(app, ctx, ops.moderationApprove, ({ principal, body }) =>
    service.approve(ctx, principal, body.id),
  );
  // No separate note is passed, so reports settled by this take-down get an empty one; settling
  // through moderationReportSettle can carry a note.
  registerConsoleOperation(app, ctx, ops.moderationTakeDown, ({ principal, body }) =>
    service.takeDown(ctx, principal, body.id, body.reason),
  );
  registerConsoleOperation(app, ctx, ops.moderationRestore, ({ principal, body }) =>
    service.restore(ctx, principal, body.id),
  );
  registerConsoleOperation(app, ctx, ops.moderationReportList, ({ body }) => service.listReportGroups(ctx, body));
  registerConsoleOperation(app, ctx, ops.moderationReportSettle, ({ principal, body }) =>
    service.settleReports(ctx, principal, body),
  );
  registerConsoleOperation(app, ctx, ops.moderationStoreReportList, ({ body }) => service.listStoreReports(ctx, body));
  registerConsoleOperation(app, ctx, ops.moderationStoreReportSettle, ({ principal, body }) =>
    service.settleStoreReport(ctx, principal, body),
  );
  registerConsoleOperation(app, ctx, ops.moderationFalseReporters, ({ body }) => service.falseReporters(ctx, body));
}
