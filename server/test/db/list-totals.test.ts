/*
 * Applies a series of writes to one shared server and, around each, compares the totals and page
 * counts of the lists. beforeAll makes the merchants, spot goods and accounts, and the functions
 * in lists, ownLists and writes read the variables it fills when they are called. For each entry
 * of writes the test runs readAll, then the write, then readAll again, and expects the first
 * result plus the entry's changes. readAll also checks that the owner and the stranger get the
 * same totals and that spot goods shown match their rows. The writes build on one another, so
 * their order is part of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, signedInOperator, type ConsoleBrowser } from '../support/console';
import { call, okData, registerUser, startTestServer, type TestServer, type TestUser } from '../support/helpers';
import { insertSpotRow, insertStoreRow, seedLabels, storeForm, type Labels } from '../support/storesFixtures';

/**
 * Every list that shows a merchant or a spot good answers its new total and pages as soon as a
 * write is acknowledged, to its owner and to everyone else alike. The clock stands still for
 * the whole file: nothing here may wait for a cached total to age.
 */
let server: TestServer;
let labels: Labels;
let owner: TestUser;
let stranger: TestUser;
/**
 * These ids are 0 until beforeAll has run. The writes table is built earlier, while tests are
 * being collected, so each use of an id, label or token there stands inside a function. Read
 * directly in the table, trade would still be 0 and owner undefined.
 */
let trade = 0;
let processing = 0;
let logistics = 0;
let unclaimed = 0;
let kept = 0;
let merged = 0;
let leaver: TestUser;
let editor: ConsoleBrowser;
/**
 * No merchant made in beforeAll has this in its name, so the first two writes, which create one
 * merchant with it and rename another to it, each add one to the keyword list.
 */
const keyword = '鑫泰隆';
const position = { latitude: 31.6, longitude: 120.4 };

beforeAll(async () => {
  const frozen = Date.parse('2026-03-02T02:00:00Z');
  server = await startTestServer({}, { now: () => frozen });
  labels = await seedLabels(server);
  owner = await registerUser(server);
  stranger = await registerUser(server);
  const create = async (storeType: 1 | 2 | 3) =>
    okData(await call(server, 'createStore', storeForm({ storeName: `测试${storeType}`, storeType }), owner.token)).id;
  trade = await create(1);
  processing = await create(2);
  logistics = await create(3);
  okData(
    await call(
      server,
      'addMajorLabel',
      { storeId: trade, labelList: [{ labelId: labels.weldedPipe, type: 1 }] },
      owner.token,
    ),
  );
  // Has no owner but carries the stranger's phone number, which puts it in the stranger's
  // claimable list until the last write claims it.
  unclaimed = await insertStoreRow(server, { ownerId: null, phone: stranger.phone, name: '待认领商户' });
  // Two owner-less copies of one merchant, the second with spot goods of a pair nobody else lists.
  kept = await insertStoreRow(server, { name: '重复商户' });
  merged = await insertStoreRow(server, { name: '重复商户（二）' });
  // Two goods, so that the later merge has something to move: the kept merchant's list of spot
  // goods is expected to grow by 2, while the listings across merchants keep their totals.
  for (const specification of ['1.0', '2.0'])
    await insertSpotRow(server, {
      storeId: merged,
      varietyId: labels.coldPlate,
      materialId: labels.m201,
      specification,
      ...position,
    });
  editor = await signedInOperator(server, ['marketEditor']);
  leaver = await registerUser(server);
  // This merchant exists for the write that deletes its owner's account. That entry expects no
  // total to change.
  const leaving = okData(await call(server, 'createStore', storeForm({ storeName: '将注销的商户' }), leaver.token)).id;
  okData(
    await call(
      server,
      'addTenant',
      { storeId: leaving, varietyId: labels.hotPlate, materialId: labels.m304, specificationList: ['3.0'] },
      leaver.token,
    ),
  );
});
afterAll(() => server.close());

type Totals = { total: number; pages: number };
type Shown = Totals & { records?: Record<string, unknown>[] };
const totals = ({ total, pages }: Shown): Totals => ({ total, pages });
// One record a page, so pages follow the total (and an empty list is one empty page).
const page = { current: 1, size: 1 };

/** Every list a merchant or spot good shows in, read by `who`. */
const lists = {
  'directory, trade merchants': (who: TestUser) => call(server, 'getStoreList', { ...page, storeType: 1 }, who.token),
  'directory, keyword': (who: TestUser) => call(server, 'getStoreList', { ...page, keyword }, who.token),
  'directory, nearest trade merchants': (who: TestUser) =>
    call(server, 'getStoreListByType1', { ...page, ...position, labelIds1: [] }, who.token),
  'directory, product name': (who: TestUser) =>
    call(server, 'getStoreListByType1', { ...page, labelIds1: [labels.coldPlate] }, who.token),
  'directory, material': (who: TestUser) =>
    call(server, 'getStoreListByType1', { ...page, labelIds2: [labels.m316] }, who.token),
  'directory, craft': (who: TestUser) =>
    call(server, 'getStoreListByType2', { ...page, labelIds1: [labels.laser] }, who.token),
  'directory, destination': (who: TestUser) =>
    call(server, 'getStoreListByType3', { ...page, cityNames1: ['成都'] }, who.token),
  'spot listing': (who: TestUser) =>
    call(server, 'getTenantSpotList', { ...page, varietyId: labels.weldedPipe }, who.token),
  'spot listing, nearest': (who: TestUser) => call(server, 'tenantSpotList', { ...page, ...position }, who.token),
  'spot listing, pair': (who: TestUser) =>
    call(server, 'getTenantSpotList', { ...page, varietyId: labels.weldedPipe, materialId: labels.m304 }, who.token),
  'spot listing, pair nearest': (who: TestUser) =>
    call(
      server,
      'tenantSpotList',
      { ...page, ...position, varietyId: labels.weldedPipe, materialId: labels.m304 },
      who.token,
    ),
  'spot listing, material': (who: TestUser) =>
    call(server, 'getTenantSpotList', { ...page, materialId: labels.m201 }, who.token),
  'spot listing, specification': (who: TestUser) =>
    call(server, 'getTenantSpotList', { ...page, specification: '89*3' }, who.token),
  "merchant's spot goods": (who: TestUser) =>
    call(server, 'storeTenantSpotList', { ...page, storeId: trade }, who.token),
  "owner-less merchant's spot goods": (who: TestUser) =>
    call(server, 'storeTenantSpotList', { ...page, storeId: kept }, who.token),
};
/** Lists only their owner sees. */
const ownLists = {
  "owner's spot goods": () => call(server, 'getTenantList', { ...page, storeId: trade }, owner.token),
  "owner's merchants": () => call(server, 'getMyStoreList', page, owner.token),
  "stranger's merchants": () => call(server, 'getMyStoreList', page, stranger.token),
  "stranger's claimable merchants": () => call(server, 'getClaimStoreList', page, stranger.token),
};
/**
 * Taken from the keys of both tables, so an entry of writes that names a list not read by readAll
 * does not compile.
 */
type ListName = keyof typeof lists | keyof typeof ownLists;

/** A spot good's fields as the listings show them, read from its row and its merchant's now. */
async function storedSpot(id: number) {
  const row = await server.ctx.db
    .selectFrom('store_spot')
    .innerJoin('store', 'store.id', 'store_spot.store_id')
    .select([
      'variety_name',
      'material_name',
      'flag_sale',
      'flag_more',
      'store_spot.store_id',
      'store_name',
      'store_type',
    ])
    .where('store_spot.id', '=', id)
    .executeTakeFirst();
  // Undefined when the spot good or its merchant is gone, since the inner join then finds no row.
  // The names match those of the list records, so the result can be compared with them directly.
  return (
    row && {
      varietyName: row.variety_name,
      materialName: row.material_name,
      flagSale: row.flag_sale,
      flagMore: row.flag_more,
      storeId: row.store_id,
      storeName: row.store_name,
      storeType: row.store_type,
    }
  );
}

async function readAll(): Promise<Record<string, Totals>> {
  const read: Record<string, Totals> = {};
  // Each list is read twice, first by the owner and then by the stranger. Only the owner's records
  // are compared with the database; for the stranger the total and pages are enough.
  for (const [name, list] of Object.entries(lists)) {
    const shown = okData<Shown>(await list(owner));
    const [byOwner, byStranger] = [totals(shown), totals(okData<Totals>(await list(stranger)))];
    expect(byStranger, `${name}: the same for everyone`).toEqual(byOwner);
    await expectAsStored(name, shown);
    read[name] = byOwner;
  }
  for (const [name, list] of Object.entries(ownLists)) {
    const shown = okData<Shown>(await list());
    await expectAsStored(name, shown);
    read[name] = totals(shown);
  }
  return read;
}

/** A kept record is as fresh as its total: whatever a list shows of a spot good is what is stored now. */
async function expectAsStored(name: string, shown: Shown): Promise<void> {
  for (const record of shown.records ?? []) {
    // Merchant records have no varietyName and are skipped, so in the directory lists only the
    // totals are checked. With one record a page, a spot listing has its first record compared.
    if (!('varietyName' in record)) continue;
    const { storeName, storeType, ...stored } = (await storedSpot(record.id as number)) ?? {};
    // The merchant's name and type are compared only where the list shows them; expecting them
    // elsewhere would fail on records that leave them out.
    const merchant = 'storeName' in record ? { storeName, storeType } : {};
    expect(record, `${name}: the record as stored`).toMatchObject({ ...stored, ...merchant });
  }
}

/**
 * Reads the owner's own list because goods taken off sale stay in it: the write that puts them
 * back on sale gets their ids from here. The size of 100 overrides the one record a page used
 * elsewhere, so all the goods of this small merchant come back.
 */
const spots = async () =>
  okData(await call(server, 'getTenantList', { storeId: trade, size: 100 }, owner.token)).records;
const spotIds = async () => (await spots()).map((r) => r.id);
/**
 * These are the ids of the merchant's label rows, which delMajorLabel takes, not the catalogue's
 * label ids that addMajorLabel takes. They can be known only once the label was added, so they are
 * looked up when the write runs.
 */
const labelRow = async (storeId: number, type: 1 | 2) =>
  okData(await call(server, 'getMajorLabel', { storeId, type })).map((l) => l.id);
/**
 * The answer holds the crafts in groups under separate keys; the groups are joined into one list
 * of row ids for delCreafg.
 */
const craftRows = async () =>
  Object.values(okData(await call(server, 'getCraft', { storeId: processing }))).flatMap((group) =>
    group.map((c) => c.id),
  );
const cityRows = async () => okData(await call(server, 'getCity', { storeId: logistics, type: 1 })).map((c) => c.id);
/**
 * Compares the message rather than the code, so a refused write fails with the server's own reason
 * in the output.
 */
const ok = async (answer: Promise<{ code: number; msg: string }>) => expect((await answer).msg).toBe('操作成功');

/**
 * Each entry is a name, the write, and the change expected in each list's total; a list left out
 * must keep its total. Later entries use what earlier ones left. Adding '89*3' and '108*4' raises
 * the spot listing by 2 but the listing for '89*3' by 1. Taking both off sale and putting them
 * back gives -2 and +2, and deleting '89*3' then gives -1 in both. Moving, removing or inserting
 * an entry can change what the following ones should expect.
 */
const writes: [string, () => Promise<unknown>, Partial<Record<ListName, number>>][] = [
  [
    'a merchant is created',
    () => call(server, 'createStore', storeForm({ storeName: `${keyword}不锈钢` }), owner.token),
    {
      'directory, trade merchants': 1,
      'directory, keyword': 1,
      'directory, nearest trade merchants': 1,
      "owner's merchants": 1,
    },
  ],
  [
    'a merchant is renamed',
    () => call(server, 'editStore', storeForm({ id: trade, storeName: `${keyword}二号` }), owner.token),
    { 'directory, keyword': 1 },
  ],
  [
    'a product name is added',
    () =>
      call(
        server,
        'addMajorLabel',
        { storeId: trade, labelList: [{ labelId: labels.coldPlate, type: 1 }] },
        owner.token,
      ),
    { 'directory, product name': 1 },
  ],
  [
    'a material is added',
    () =>
      call(server, 'addMajorLabel', { storeId: trade, labelList: [{ labelId: labels.m316, type: 2 }] }, owner.token),
    { 'directory, material': 1 },
  ],
  [
    'a material is removed',
    async () => call(server, 'delMajorLabel', { storeId: trade, idList: await labelRow(trade, 2) }, owner.token),
    { 'directory, material': -1 },
  ],
  [
    'a craft is added',
    () => call(server, 'storeAddCreafg', { storeId: processing, craftList: [{ craftId: labels.laser }] }, owner.token),
    { 'directory, craft': 1 },
  ],
  [
    'a craft is removed',
    async () => call(server, 'delCreafg', { storeId: processing, idList: await craftRows() }, owner.token),
    { 'directory, craft': -1 },
  ],
  [
    'a destination is added',
    () =>
      call(
        server,
        'addCity',
        { storeId: logistics, cityList: [{ type: 1, addrCity: '成都市', addrProvince: '四川省' }] },
        owner.token,
      ),
    { 'directory, destination': 1 },
  ],
  [
    'a destination is removed',
    async () => call(server, 'delCity', { storeId: logistics, idList: await cityRows() }, owner.token),
    { 'directory, destination': -1 },
  ],
  [
    'spot goods are added',
    () =>
      call(
        server,
        'addTenant',
        { storeId: trade, varietyId: labels.weldedPipe, materialId: labels.m304, specificationList: ['89*3', '108*4'] },
        owner.token,
      ),
    {
      'spot listing': 2,
      'spot listing, nearest': 2,
      'spot listing, pair': 2,
      'spot listing, pair nearest': 2,
      'spot listing, specification': 1,
      "merchant's spot goods": 2,
      "owner's spot goods": 2,
    },
  ],
  [
    'spot goods are taken off sale',
    async () => call(server, 'setSaleTenant', { storeId: trade, ids: await spotIds(), flagSale: 0 }, owner.token),
    {
      'spot listing': -2,
      'spot listing, nearest': -2,
      'spot listing, pair': -2,
      'spot listing, pair nearest': -2,
      'spot listing, specification': -1,
      "merchant's spot goods": -2,
    },
  ],
  [
    'spot goods are put back on sale',
    async () => call(server, 'setSaleTenant', { storeId: trade, ids: await spotIds(), flagSale: 1 }, owner.token),
    {
      'spot listing': 2,
      'spot listing, nearest': 2,
      'spot listing, pair': 2,
      'spot listing, pair nearest': 2,
      'spot listing, specification': 1,
      "merchant's spot goods": 2,
    },
  ],
  [
    'a merchant listing spot goods is renamed',
    () => call(server, 'editStore', storeForm({ id: trade, storeName: `${keyword}三号` }), owner.token),
    {},
  ],
  [
    'a spot good is deleted',
    async () =>
      call(
        server,
        'removeTenant',
        { storeId: trade, ids: (await spots()).filter((r) => r.specification === '89*3').map((r) => r.id) },
        owner.token,
      ),
    {
      'spot listing': -1,
      'spot listing, nearest': -1,
      'spot listing, pair': -1,
      'spot listing, pair nearest': -1,
      "merchant's spot goods": -1,
      "owner's spot goods": -1,
      'spot listing, specification': -1,
    },
  ],
  [
    'spot goods of another pair are added',
    () =>
      call(
        server,
        'addTenant',
        { storeId: trade, varietyId: labels.coldPlate, materialId: labels.m316, specificationList: ['1.0'] },
        owner.token,
      ),
    { 'spot listing, nearest': 1, "merchant's spot goods": 1, "owner's spot goods": 1 },
  ],
  [
    'a spot good gets rows in stock',
    async () =>
      call(
        server,
        'createAttribute',
        { spotId: (await spotIds())[0] as number, attributes: [{ len: '6000' }] },
        owner.token,
      ),
    {},
  ],
  [
    'the catalogue renames a product name',
    () => consoleCall(server, 'catalogueUpdate', { id: labels.weldedPipe, name: '焊接管' }, editor),
    {},
  ],
  [
    'an owner-less merchant is merged into its copy',
    () => consoleCall(server, 'directoryMerge', { keepId: kept, mergeIds: [merged] }, editor),
    {
      'directory, trade merchants': -1,
      'directory, nearest trade merchants': -1,
      "owner-less merchant's spot goods": 2,
    },
  ],
  ['an account owning a merchant with spot goods is deleted', () => call(server, 'delMyself', {}, leaver.token), {}],
  [
    'a merchant is claimed',
    () => call(server, 'claimStore', { id: unclaimed }, stranger.token),
    { "stranger's merchants": 1, "stranger's claimable merchants": -1 },
  ],
];

describe('list totals after a write', () => {
  it.each(writes)(
    '%s: every list that shows it has the new total and pages at once',
    async (_write, write, changes) => {
      // Reading every list first also lets the server keep each total, so one kept past the write
      // would show up in the second read. It also makes the entries relative: they state changes,
      // not absolute counts.
      const before = await readAll();
      await ok(write() as Promise<{ code: number; msg: string }>);
      const expected = Object.fromEntries(
        Object.entries(before).map(([name, { total }]) => {
          // A list the entry does not name counts as a change of 0. Renaming the merchant to
          // another name with the keyword has no changes at all, yet it still tests something:
          // readAll compares the merchant's name in the records with the stored one.
          const now = total + (changes[name as ListName] ?? 0);
          // With one record a page, a total of 2 means 2 pages. A list at 1 that loses 1 has total
          // 0 but still 1 page, hence the lower bound.
          return [name, { total: now, pages: Math.max(1, now) }];
        }),
      );
      expect(await readAll()).toEqual(expected);
    },
  );
});
