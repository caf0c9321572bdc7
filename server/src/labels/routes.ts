import type { FastifyInstance } from 'fastify';
import { labelOperations as ops } from '@varnek/contract/labels';
import type { AppContext } from '../context';
import { registerOperation } from '../http/operation';
import { optionalId } from '../http/wire';
import { autoComplete, citiesOfProvince, hotCities } from './cities';
import { LabelKind, listCatalogue, listStoreLabels } from './repository';

type CatalogueBody = { type: number | string; name?: string; parentId?: number | string | null; storeId?: number | string | null };

/** The whole catalogue of a kind, or a merchant's own labels of that kind when a merchant is named. */
function catalogue(ctx: AppContext, body: CatalogueBody) {
  const kind = Number(body.type);
  const storeId = optionalId(body.storeId);
  if (storeId !== undefined) return listStoreLabels(ctx, storeId, kind);
  const parentId = body.parentId === '' || body.parentId === null || body.parentId === undefined ? undefined : Number(body.parentId);
  return listCatalogue(ctx, kind, { ...(body.name ? { name: body.name } : {}), ...(parentId !== undefined ? { parentId } : {}) });
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerOperation(app, ctx, ops.getTenantClasses, ({ body }) => catalogue(ctx, body));
  // Spot goods may be added under the merchant's own main product names and materials.
  registerOperation(app, ctx, ops.listByTypeAdd, ({ body }) => catalogue(ctx, body));
  registerOperation(app, ctx, ops.getCraftList, () => listCatalogue(ctx, LabelKind.craft));
  registerOperation(app, ctx, ops.getStoreType, ({ body }) => listCatalogue(ctx, body.type === undefined ? LabelKind.product : Number(body.type)));

  registerOperation(app, ctx, ops.getCityList, ({ body }) => citiesOfProvince(body.province ?? ''));
  registerOperation(app, ctx, ops.getHotCityList, () => hotCities());
  registerOperation(app, ctx, ops.cityAutoComplete, ({ body }) => autoComplete(body.keyword));
}
