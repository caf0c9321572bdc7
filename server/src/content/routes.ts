/*
 * Connects the contract's three banner operations to the content service. The service is created
 * once per registration, so requests share its read caches; the handlers only pass on body fields.
 */
import type { FastifyInstance } from 'fastify';
import { contentOperations as ops } from '@varnek/contract/content';
import type { AppContext } from '../context';
import { registerOperation } from '../http/operation';
import { createContentService } from './service';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const content = createContentService(ctx);
  registerOperation(app, ctx, ops.getBannerPage, ({ body }) => content.page(body));
  registerOperation(app, ctx, ops.getBannerList, ({ body }) => content.list(body.position));
  registerOperation(app, ctx, ops.getBannerDetail, ({ body }) => content.detail(body.id));
}
