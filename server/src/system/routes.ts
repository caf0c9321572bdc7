/*
 * Binds two contract operations to one service, built once per registration; each handler returns
 * the service's result and lets its errors pass to the caller.
 */
import type { FastifyInstance } from 'fastify';
import { systemOperations as ops } from '@varnek/contract/system';
import type { AppContext } from '../context';
import { registerOperation } from '../http/operation';
import { createSystemService } from './service';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const system = createSystemService(ctx);
  registerOperation(app, ctx, ops.getAppVersion, ({ body }) => system.appVersion(body));
  registerOperation(app, ctx, ops.getSysConfig, ({ body }) => system.config(body.code));
}
