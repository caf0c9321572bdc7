/*
 * Connects the viewer's list, choices and export operations to their functions. List and export
 * pass the request body on as the filter, which for the list also carries page and size.
 */
import type { FastifyInstance } from 'fastify';
import { auditViewerOperations as ops } from '@varnek/contract/console/audit';
import type { AppContext } from '../context';
import { auditChoices, auditCsv, auditPage } from './auditViewer';
import { registerConsoleOperation } from './operation';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleOperation(app, ctx, ops.auditList, ({ body }) => auditPage(ctx, body));
  registerConsoleOperation(app, ctx, ops.auditChoices, () => auditChoices(ctx));
  registerConsoleOperation(app, ctx, ops.auditExport, ({ body }) => auditCsv(ctx, body));
}
