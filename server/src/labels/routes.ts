/*
 * Connects the contract's label and city operations to the functions that answer them. Label
 * requests go through the service to the database, while cities come from the in-memory table,
 * narrowed or ordered by the hot list where one applies.
 */
import type { FastifyInstance } from 'fastify';
import { labelOperations as ops } from '@varnek/contract/labels';
import type { AppContext } from '../context';
import { registerOperation } from '../http/operation';
import { autoComplete, citiesOfProvince, hotCities } from './cities';
import { hotCityNamesOf } from './hotCities';
import { LabelKind } from './repository';
import { catalogue, labelsOfKind } from './service';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerOperation(app, ctx, ops.getTenantClasses, ({ body }) => catalogue(ctx, body));
  // Spot goods may be added under the merchant's own main product names and materials.
  registerOperation(app, ctx, ops.listByTypeAdd, ({ body }) => catalogue(ctx, body));
  registerOperation(app, ctx, ops.getCraftList, () => labelsOfKind(ctx, LabelKind.craft));
  // A request without a type gets product names, kind 1.
  registerOperation(app, ctx, ops.getStoreType, ({ body }) =>
    labelsOfKind(ctx, body.type === undefined ? LabelKind.product : Number(body.type)),
  );

  registerOperation(app, ctx, ops.getCityList, ({ body }) => citiesOfProvince(body.province ?? ''));
  registerOperation(app, ctx, ops.getHotCityList, async () => hotCities(await hotCityNamesOf(ctx)));
  // Hot names only move matching cities to the front; they never add one that lacks the keyword.
  registerOperation(app, ctx, ops.cityAutoComplete, async ({ body }) =>
    autoComplete(body.keyword, 20, await hotCityNamesOf(ctx)),
  );
}
