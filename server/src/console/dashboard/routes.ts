/*
 * Connects the dashboard's single operation to `dashboardFigures`, which takes nothing from the
 * request and works from `ctx` alone.
 */
import type { FastifyInstance } from 'fastify';
import { dashboardOperations as ops } from '@varnek/contract/console/dashboard';
import type { AppContext } from '../../context';
import { registerConsoleOperation } from '../operation';
import { dashboardFigures } from './service';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleOperation(app, ctx, ops.dashboardFigures, () => dashboardFigures(ctx));
}
