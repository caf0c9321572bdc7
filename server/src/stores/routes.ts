import type { FastifyInstance } from 'fastify';
import { storeOperations as ops } from '@varnek/contract/stores';
import { onAccountDeleted } from '../accounts/deletion';
import type { AppContext } from '../context';
import { fail } from '../http/errors';
import { registerOperation } from '../http/operation';
import { listDirectory, type DirectoryQuery } from './directory';
import { pageOf, pageWindow } from '../http/paging';
import { optionalId, toCoordinate, toId, toPosition } from '../http/wire';
import * as repo from './repository';
import * as service from './service';

type ListBody = {
  current?: number;
  size?: number;
  keyword?: string;
  latitude?: number | string;
  longitude?: number | string;
};

function directoryQuery(body: ListBody, extra: Partial<DirectoryQuery>): DirectoryQuery {
  const { size, offset } = pageWindow(body, 20);
  return {
    keyword: body.keyword ?? '',
    position: toPosition(body.latitude, body.longitude),
    productIds: [],
    materialIds: [],
    craftIds: [],
    cities: [],
    offset,
    limit: size,
    ...extra,
  };
}

async function answerDirectory(ctx: AppContext, body: ListBody, extra: Partial<DirectoryQuery>) {
  const { current, size } = pageWindow(body, 20);
  const { records, total } = await listDirectory(ctx, directoryQuery(body, extra));
  return pageOf(records, total, { current, size });
}

const ids = (list: (number | string)[] | undefined) => (list ?? []).map(toId);

function storeForm(body: {
  storeName: string;
  storeType?: number | string;
  phone: string;
  address?: string;
  addrProvince?: string;
  addrCity?: string;
  addrDistrict?: string;
  locLatitude: number | string;
  locLongitude: number | string;
}): service.StoreForm {
  const form: service.StoreForm = {
    storeName: body.storeName,
    phone: body.phone,
    address: body.address ?? '',
    addrProvince: body.addrProvince ?? '',
    addrCity: body.addrCity ?? '',
    addrDistrict: body.addrDistrict ?? '',
    locLatitude: toCoordinate(body.locLatitude),
    locLongitude: toCoordinate(body.locLongitude),
  };
  if (body.storeType !== undefined) form.storeType = Number(body.storeType);
  return form;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  // A deleted account's merchants are public records others rely on (directory, spot listing,
  // chats): they stay, owner-less, and can be claimed again by whoever proves the phone.
  // Its interaction and error reports stay as anonymous counts.
  onAccountDeleted(ctx, (accountId, step) => {
    step.run(ctx.db.updateTable('store').set({ owner_id: null }).where('owner_id', '=', accountId));
    step.run(ctx.db.updateTable('store_report').set({ user_id: null }).where('user_id', '=', accountId));
    step.run(ctx.db.updateTable('store_feedback').set({ user_id: null }).where('user_id', '=', accountId));
  });

  registerOperation(app, ctx, ops.getStoreList, ({ body }) => answerDirectory(ctx, body, body.storeType !== undefined ? { storeType: body.storeType } : {}));
  registerOperation(app, ctx, ops.getStoreListByType1, ({ body }) =>
    answerDirectory(ctx, body, { storeType: 1, productIds: ids(body.labelIds1), materialIds: ids(body.labelIds2) }),
  );
  registerOperation(app, ctx, ops.getStoreListByType2, ({ body }) => answerDirectory(ctx, body, { storeType: 2, craftIds: ids(body.labelIds1) }));
  registerOperation(app, ctx, ops.getStoreListByType3, ({ body }) =>
    answerDirectory(ctx, body, {
      storeType: 3,
      cities: [
        { type: 1, names: body.cityNames1 ?? [] },
        { type: 2, names: body.cityNames2 ?? [] },
        { type: 3, names: body.cityNames3 ?? [] },
      ],
    }),
  );

  registerOperation(app, ctx, ops.getStoreDetails, async ({ body, userId, ip }) => {
    const store = await service.requireStore(ctx, toId(body.id));
    if (body.action !== undefined && body.action >= 1) await service.recordInteraction(ctx, userId, store.id, body.action, ip);
    return service.storeRecord(store, userId);
  });
  registerOperation(app, ctx, ops.StoreReport, ({ body, userId, ip }) => service.recordInteraction(ctx, userId, toId(body.id), body.action, ip));
  registerOperation(app, ctx, ops.reportStoreFeedback, ({ body, userId }) => service.reportError(ctx, userId, toId(body.storeId), body.type, body.detail));

  registerOperation(app, ctx, ops.getMyStoreList, async ({ body, userId }) => {
    const { current, size, offset } = pageWindow(body, 20);
    const { rows, total } = await repo.listOwnedStores(ctx, userId, offset, size);
    return pageOf(rows.map((r) => service.storeRecord(r, userId)), total, { current, size });
  });
  registerOperation(app, ctx, ops.createStore, ({ body, userId }) => service.createStore(ctx, userId, storeForm(body)));
  registerOperation(app, ctx, ops.editStore, ({ body, userId }) => {
    const id = optionalId(body.id);
    if (id === undefined) throw fail('参数错误：id');
    return service.editStore(ctx, userId, id, storeForm(body));
  });
  registerOperation(app, ctx, ops.settingStoreAnnouncements, ({ body, userId }) => service.setBoard(ctx, userId, toId(body.storeId), body.board));

  registerOperation(app, ctx, ops.getClaimStoreListApp, async ({ userId }) => {
    const { records, total } = await service.claimableStores(ctx, userId, 0, 100);
    return pageOf(records, total, { current: 1, size: 100 });
  });
  registerOperation(app, ctx, ops.getClaimStoreList, async ({ body, userId }) => {
    const { current, size, offset } = pageWindow(body, 20);
    const { records, total } = await service.claimableStores(ctx, userId, offset, size);
    return pageOf(records, total, { current, size });
  });
  registerOperation(app, ctx, ops.claimStoreApp, ({ body, userId }) => service.claim(ctx, userId, body.id === undefined ? undefined : toId(body.id)));
  registerOperation(app, ctx, ops.claimStore, ({ body, userId }) => service.claim(ctx, userId, toId(body.id)));

  registerOperation(app, ctx, ops.getAlbum, async ({ body }) =>
    (await repo.listAlbum(ctx, toId(body.storeId))).map((a) => ({ id: a.id, storeId: a.store_id, path: a.path })),
  );
  registerOperation(app, ctx, ops.addAlbum, ({ body, userId }) => service.addAlbum(ctx, userId, toId(body.storeId), body.pathList));
  registerOperation(app, ctx, ops.delAlbum, ({ body, userId }) => service.deleteAlbum(ctx, userId, toId(body.storeId), toId(body.albumId)));

  registerOperation(app, ctx, ops.getMajorLabel, async ({ body }) =>
    (await repo.listMajorLabels(ctx, toId(body.storeId), Number(body.type))).map(service.majorLabelRecord),
  );
  registerOperation(app, ctx, ops.addMajorLabel, ({ body, userId }) =>
    service.addMajorLabels(
      ctx,
      userId,
      toId(body.storeId),
      body.labelList.map((l) => ({ labelId: toId(l.labelId), type: l.type })),
    ),
  );
  registerOperation(app, ctx, ops.delMajorLabel, ({ body, userId }) => service.deleteMajorLabels(ctx, userId, toId(body.storeId), body.idList.map(toId)));

  registerOperation(app, ctx, ops.getCraft, ({ body }) => service.craftGroups(ctx, toId(body.storeId)));
  registerOperation(app, ctx, ops.storeAddCreafg, ({ body, userId }) =>
    service.addCrafts(
      ctx,
      userId,
      toId(body.storeId),
      body.craftList.map((c) => toId(c.craftId)),
    ),
  );
  registerOperation(app, ctx, ops.delCreafg, ({ body, userId }) => service.deleteCrafts(ctx, userId, toId(body.storeId), body.idList.map(toId)));

  registerOperation(app, ctx, ops.getCity, async ({ body }) => (await repo.listCities(ctx, toId(body.storeId), Number(body.type))).map(service.cityRecord));
  registerOperation(app, ctx, ops.addCity, ({ body, userId }) =>
    service.addCities(
      ctx,
      userId,
      toId(body.storeId),
      body.cityList.map((c) => ({
        type: Number(c.type),
        addrCity: c.addrCity,
        addrProvince: c.addrProvince ?? '',
        addrDistrict: c.addrDistrict ?? '',
        address: c.address ?? '',
        locLatitude: toCoordinate(c.locLatitude),
        locLongitude: toCoordinate(c.locLongitude),
      })),
    ),
  );
  registerOperation(app, ctx, ops.delCity, ({ body, userId }) => service.deleteCities(ctx, userId, toId(body.storeId), body.idList.map(toId)));
}
