/*
 * Binds the contract's market operations to one market service, handing over the request body, or
 * just its id for the year charts.
 */
import type { FastifyInstance } from 'fastify';
import { marketOperations as ops } from '@varnek/contract/market';
import type { AppContext } from '../context';
import { registerOperation } from '../http/operation';
import { createMarketService, indexSeries } from './service';

export function register(app: FastifyInstance, ctx: AppContext): void {
  // Created once and shared by the handlers, since the service holds the product page cache; one
  // per request would start empty each time.
  const market = createMarketService(ctx);
  registerOperation(app, ctx, ops.getMarketList, ({ body }) => market.productPage(body));
  registerOperation(app, ctx, ops.getTradingDays, () => market.recentTradingDays());
  registerOperation(app, ctx, ops.getMarketPrice, ({ body }) => market.productPrices(body));
  // An unknown id fails as not found, while a known product without prices gives an empty list.
  registerOperation(app, ctx, ops.getMarketPriceByYear, ({ body }) => market.productYear(body.marketProductId));
  registerOperation(app, ctx, ops.getMaterial, ({ body }) => market.materialPage(body));
  registerOperation(app, ctx, ops.getMaterialPrice, ({ body }) => market.materialPrices(body));
  registerOperation(app, ctx, ops.getMaterialPriceByYear, ({ body }) => market.materialYear(body.marketMaterialId));
  // The route fixes the series code; one absent from the database answers empty lists, not an
  // error.
  registerOperation(app, ctx, ops.getIndexData, ({ body }) => market.candleSeries(indexSeries.lme, body));
  registerOperation(app, ctx, ops.getIndexData2, ({ body }) => market.valueSeries(indexSeries.nickelSpot, body));
  registerOperation(app, ctx, ops.getIndexData3, ({ body }) => market.valueSeries(indexSeries.nickel, body));
  registerOperation(app, ctx, ops.getIndexData4, ({ body }) => market.valueSeries(indexSeries.stainless, body));
}
