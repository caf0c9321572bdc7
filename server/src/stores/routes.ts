/*
 * Binds the merchant operations of the contract to the functions that carry them out. Each handler
 * turns wire values into plain ones (ids through toId, coordinates through toCoordinate, absent
 * texts into empty strings) and passes them on with the shared context. The four list operations
 * differ in their filters and meet in one function that picks where the page is computed. Handlers
 * do not compare the caller with a merchant's owner themselves; writes hand userId on, and a new
 * write has to do the same. Registration also hooks merchant data into account deletion.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BodyOf } from '@varnek/contract';
import { storeOperations as ops } from '@varnek/contract/stores';
import { onAccountDeleted } from '../accounts/deletion';
import type { AppContext } from '../context';
import { fail } from '../http/errors';
import { registerOperation } from '../http/operation';
import { pageOf, pageWindow } from '../http/paging';
import { optionalId, toCoordinate, toId } from '../http/wire';
import { readersOf } from '../readers/pool';
import * as claims from './claims';
import { directoryPage, type DirectoryFilters, type ListBody } from './directoryPage';
import { requireStore } from './ownership';
import * as profile from './profile';
import * as reports from './reports';
import { accountDeletionWrites } from './repository';
import * as subRecords from './subRecords';

/** A directory page, on a reader thread when there are any. */
function answerDirectory(ctx: AppContext, request: FastifyRequest, body: ListBody, filters: DirectoryFilters) {
  // The fallback applies when there is no reader pool or when run itself returns null or
  // undefined. A promise from run that later rejects is not retried here, since ?? looks at the
  // returned value and not at its outcome.
  return (
    readersOf(ctx)?.run('directory', { body, filters }, request.headers['accept-encoding']) ??
    directoryPage(ctx, { body, filters })
  );
}

/**
 * An absent list becomes an empty one, so the filters built from it hold arrays and not undefined.
 */
const ids = (list: (number | string)[] | undefined) => (list ?? []).map(toId);

function storeForm(body: BodyOf<typeof ops.createStore>): profile.StoreForm {
  const form: profile.StoreForm = {
    storeName: body.storeName,
    phone: body.phone,
    address: body.address ?? '',
    addrProvince: body.addrProvince ?? '',
    addrCity: body.addrCity ?? '',
    addrDistrict: body.addrDistrict ?? '',
    locLatitude: toCoordinate(body.locLatitude),
    locLongitude: toCoordinate(body.locLongitude),
  };
  // The key is left out when no type was sent, so the form's consumer can tell "not given" from a
  // number. A sent "2" becomes 2.
  if (body.storeType !== undefined) form.storeType = Number(body.storeType);
  return form;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The writes are built on ctx.db but not executed there: step runs them, in the order the
  // repository lists them. They clear the account's id from merchants, interaction reports and
  // error reports, and the rows stay.
  onAccountDeleted(ctx, (accountId, step) => {
    for (const write of accountDeletionWrites(ctx.db, accountId)) step.run(write);
  });

  registerOperation(app, ctx, ops.getStoreList, ({ body, request }) =>
    answerDirectory(ctx, request, body, body.storeType !== undefined ? { storeType: body.storeType } : {}),
  );
  registerOperation(app, ctx, ops.getStoreListByType1, ({ body, request }) =>
    answerDirectory(ctx, request, body, {
      storeType: 1,
      productIds: ids(body.labelIds1),
      materialIds: ids(body.labelIds2),
    }),
  );
  // The same body field means something else per type: labelIds1 carries craft ids here, but
  // product ids for type 1.
  registerOperation(app, ctx, ops.getStoreListByType2, ({ body, request }) =>
    answerDirectory(ctx, request, body, { storeType: 2, craftIds: ids(body.labelIds1) }),
  );
  // The numbers 1, 2 and 3 must match the stored city types, which refreshDisplayTexts titles as
  // destinations, way points and transit points. All three entries are present even when their
  // names are empty.
  registerOperation(app, ctx, ops.getStoreListByType3, ({ body, request }) =>
    answerDirectory(ctx, request, body, {
      storeType: 3,
      cities: [
        { type: 1, names: body.cityNames1 ?? [] },
        { type: 2, names: body.cityNames2 ?? [] },
        { type: 3, names: body.cityNames3 ?? [] },
      ],
    }),
  );

  registerOperation(app, ctx, ops.getStoreDetails, async ({ body, userId, ip }) => {
    const store = await requireStore(ctx, toId(body.id));
    // Without an action, or with one below 1, the details are a plain read. Recording is awaited,
    // so a failed insert fails the request, while a repeat within a minute or a caller past the
    // limit still gets the details.
    if (body.action !== undefined && body.action >= 1)
      await reports.recordInteraction(ctx, userId, store.id, body.action, ip);
    return profile.storeRecord(store, userId);
  });
  registerOperation(app, ctx, ops.StoreReport, ({ body, userId, ip }) =>
    reports.recordInteraction(ctx, userId, toId(body.id), body.action, ip),
  );
  // The error-report limit looks back 24 hours from now, not to midnight: with ten stored in that
  // span, the eleventh is refused.
  registerOperation(app, ctx, ops.reportStoreFeedback, ({ body, userId }) =>
    reports.reportError(ctx, userId, toId(body.storeId), body.type, body.detail),
  );

  registerOperation(app, ctx, ops.getMyStoreList, async ({ body, userId }) => {
    const { current, size, offset } = pageWindow(body, 20);
    const { records, total } = await profile.ownStores(ctx, userId, offset, size);
    return pageOf(records, total, { current, size });
  });
  registerOperation(app, ctx, ops.createStore, ({ body, userId }) => profile.createStore(ctx, userId, storeForm(body)));
  registerOperation(app, ctx, ops.editStore, ({ body, userId }) => {
    const id = optionalId(body.id);
    if (id === undefined) throw fail('参数错误：id');
    return profile.editStore(ctx, userId, id, storeForm(body));
  });
  registerOperation(app, ctx, ops.settingStoreAnnouncements, ({ body, userId }) =>
    profile.setBoard(ctx, userId, toId(body.storeId), body.board),
  );

  registerOperation(app, ctx, ops.getClaimStoreListApp, async ({ userId }) => {
    // This operation takes no paging from the body and answers the first 100 at most; total can be
    // larger than the number of records.
    const { records, total } = await claims.claimableStores(ctx, userId, 0, 100);
    return pageOf(records, total, { current: 1, size: 100 });
  });
  registerOperation(app, ctx, ops.getClaimStoreList, async ({ body, userId }) => {
    const { current, size, offset } = pageWindow(body, 20);
    const { records, total } = await claims.claimableStores(ctx, userId, offset, size);
    return pageOf(records, total, { current, size });
  });
  // An absent id must stay undefined and not go through toId, because it means no single merchant
  // was chosen. The claimStore operation below converts its id unconditionally.
  registerOperation(app, ctx, ops.claimStoreApp, ({ body, userId }) =>
    claims.claim(ctx, userId, body.id === undefined ? undefined : toId(body.id)),
  );
  registerOperation(app, ctx, ops.claimStore, ({ body, userId }) => claims.claim(ctx, userId, toId(body.id)));

  registerOperation(app, ctx, ops.getAlbum, ({ body }) => subRecords.album(ctx, toId(body.storeId)));
  registerOperation(app, ctx, ops.addAlbum, ({ body, userId }) =>
    subRecords.addAlbum(ctx, userId, toId(body.storeId), body.pathList),
  );
  registerOperation(app, ctx, ops.delAlbum, ({ body, userId }) =>
    subRecords.deleteAlbum(ctx, userId, toId(body.storeId), toId(body.albumId)),
  );

  registerOperation(app, ctx, ops.getMajorLabel, ({ body }) =>
    subRecords.majorLabels(ctx, toId(body.storeId), Number(body.type)),
  );
  registerOperation(app, ctx, ops.addMajorLabel, ({ body, userId }) =>
    subRecords.addMajorLabels(
      ctx,
      userId,
      toId(body.storeId),
      body.labelList.map((l) => ({ labelId: toId(l.labelId), type: l.type })),
    ),
  );
  // Ids are passed on as sent, duplicates included. The repository's deleteSubRecords compares
  // rows found with ids given, so [7, 7] has to become [7] before it gets there, or one row
  // against two ids deletes nothing.
  registerOperation(app, ctx, ops.delMajorLabel, ({ body, userId }) =>
    subRecords.deleteMajorLabels(ctx, userId, toId(body.storeId), body.idList.map(toId)),
  );

  registerOperation(app, ctx, ops.getCraft, ({ body }) => subRecords.craftGroups(ctx, toId(body.storeId)));
  registerOperation(app, ctx, ops.storeAddCreafg, ({ body, userId }) =>
    subRecords.addCrafts(
      ctx,
      userId,
      toId(body.storeId),
      body.craftList.map((c) => toId(c.craftId)),
    ),
  );
  registerOperation(app, ctx, ops.delCreafg, ({ body, userId }) =>
    subRecords.deleteCrafts(ctx, userId, toId(body.storeId), body.idList.map(toId)),
  );

  registerOperation(app, ctx, ops.getCity, ({ body }) => subRecords.cities(ctx, toId(body.storeId), Number(body.type)));
  registerOperation(app, ctx, ops.addCity, ({ body, userId }) =>
    subRecords.addCities(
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
  registerOperation(app, ctx, ops.delCity, ({ body, userId }) =>
    subRecords.deleteCities(ctx, userId, toId(body.storeId), body.idList.map(toId)),
  );
}
