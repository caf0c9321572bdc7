/*
 * Binds the spot-goods operations to their handlers: each one turns wire ids and flags into
 * numbers, then hands over to the listing code or the service. Listings of one merchant check the
 * store here, before any rows are read. Changes to goods and attribute rows leave ownership to the
 * service, which checks it before writing, so those handlers pass the caller's `userId` along.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BodyOf } from '@varnek/contract';
import { spotOperations as ops } from '@varnek/contract/spots';
import type { AppContext } from '../context';
import { registerOperation } from '../http/operation';
import { pageOf, pageWindow } from '../http/paging';
import { optionalId, toId } from '../http/wire';
import { readersOf } from '../readers/pool';
import { requireOwnStore, requireStore } from '../stores/ownership';
import { listStoreSpots } from './listing';
import { filterOf, spotListingPage, type ListingBody } from './listingPage';
import { attributeRecord } from './repository';
import * as service from './service';

type StoreSpotsBody = BodyOf<typeof ops.getTenantList> | BodyOf<typeof ops.storeTenantSpotList>;

/** One merchant's spot goods, newest first: all of them for the owner, those on sale for others. */
async function storeSpots(ctx: AppContext, body: StoreSpotsBody, storeId: number, onSale: boolean) {
  const { current, size, offset } = pageWindow(body, 20);
  // `storeId` comes after the spread so that it wins over any `storeId` among the body's filters.
  const { records, total } = await listStoreSpots(ctx, { ...filterOf(body, onSale), storeId }, offset, size);
  return pageOf(records, total, { current, size });
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The fallback is picked before anything is awaited: this thread builds the page when there is
  // no pool or `run` returns null or undefined at once. A promise from `run` that later rejects is
  // not retried here.
  const listing = (body: ListingBody, request: FastifyRequest) =>
    readersOf(ctx)?.run('spotListing', body, request.headers['accept-encoding']) ?? spotListingPage(ctx, body);
  registerOperation(app, ctx, ops.getTenantSpotList, ({ body, request }) => listing(body, request));
  registerOperation(app, ctx, ops.tenantSpotList, ({ body, request }) => listing(body, request));

  registerOperation(app, ctx, ops.getTenantList, async ({ body, userId }) => {
    const store = await requireOwnStore(ctx, userId, toId(body.storeId));
    return storeSpots(ctx, body, store.id, false);
  });
  registerOperation(app, ctx, ops.storeTenantSpotList, async ({ body }) => {
    // No ownership is required here, which is why the call below asks for on-sale goods only.
    const store = await requireStore(ctx, toId(body.storeId));
    return storeSpots(ctx, body, store.id, true);
  });
  registerOperation(app, ctx, ops.addTenant, ({ body, userId }) => {
    const input: Parameters<typeof service.addSpots>[2] = {
      storeId: toId(body.storeId),
      specifications: body.specificationList,
    };
    const varietyId = optionalId(body.varietyId);
    const materialId = optionalId(body.materialId);
    if (varietyId !== undefined) input.varietyId = varietyId;
    if (materialId !== undefined) input.materialId = materialId;
    return service.addSpots(ctx, userId, input);
  });
  // All or nothing: ids 7, 7, 9 are checked as 7 and 9, and if only 7 belongs to the store, 1
  // differs from 2 and nothing is deleted.
  registerOperation(app, ctx, ops.removeTenant, ({ body, userId }) =>
    service.removeSpots(ctx, userId, toId(body.storeId), body.ids.map(toId)),
  );
  registerOperation(app, ctx, ops.setSaleTenant, ({ body, userId }) =>
    service.setSpotsOnSale(ctx, userId, toId(body.storeId), body.ids.map(toId), Number(body.flagSale)),
  );

  registerOperation(app, ctx, ops.getAttributeList, async ({ body, userId }) =>
    (await service.attributesOf(ctx, userId, toId(body.id))).map(attributeRecord),
  );
  registerOperation(app, ctx, ops.createAttribute, ({ body, userId }) => {
    const spotId = toId(body.spotId);
    // A missing or blank row `spotId` means the outer spot; a different one makes the service
    // refuse the whole batch.
    const rows = body.attributes.map((a) => ({
      spotId: a.spotId === undefined || a.spotId === '' ? undefined : toId(a.spotId),
      len: a.len,
      ...(a.num !== undefined ? { num: a.num } : {}),
      ...(a.weight !== undefined ? { weight: a.weight } : {}),
    }));
    return service.addAttributes(ctx, userId, spotId, rows);
  });
  // Only fields that were sent are passed on, but an empty `num` or `weight` counts as sent and
  // blanks the value.
  registerOperation(app, ctx, ops.updateAttribute, ({ body, userId }) =>
    service.updateAttribute(ctx, userId, {
      id: toId(body.id),
      ...(body.spotId !== undefined ? { spotId: toId(body.spotId) } : {}),
      ...(body.num !== undefined ? { num: body.num } : {}),
      ...(body.weight !== undefined ? { weight: body.weight } : {}),
      ...(body.flagSale !== undefined ? { flagSale: Number(body.flagSale) } : {}),
    }),
  );
  // The service refreshes the spot's attribute count after deleting.
  registerOperation(app, ctx, ops.removeAttribute, ({ body, userId }) =>
    service.removeAttributes(ctx, userId, toId(body.spotId), body.ids.map(toId)),
  );
  registerOperation(app, ctx, ops.attributeSetFlagSale, ({ body, userId }) =>
    service.setAttributesInStock(ctx, userId, toId(body.spotId), body.ids.map(toId), Number(body.flagSale)),
  );
}
