/*
 * Generates merchants, edits and filters with fast-check, applies each edit straight to SQLite and
 * compares both answers of directoryBothWays. A run starts by emptying the tables and building the
 * index; after each edit every filter is asked in three page forms, so the index has to notice the
 * change by itself. Generated values carry label names, which are exchanged for ids only when a
 * query or a row is made. Fixed cases at the end go through the same run and also check that the
 * index caught up.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unfilteredDirectory, type DirectoryQuery } from '../../src/stores/directoryFilter';
import { directoryIndexOf } from '../../src/stores/directoryIndex';
import { directoryBothWays } from '../support/directoryBothWays';
import { startTestServer, type TestServer } from '../support/helpers';
import { seedLabels, type Labels } from '../support/storesFixtures';

// Random merchants, edits and filters: after every edit the in-memory directory answers each
// filter as the SQL path does (totals, pages newest and nearest first, distances).
let server: TestServer;
let labels: Labels;

/** Letters around the ends of the ASCII range, a non-ASCII pair that must not fold, LIKE's own signs. */
const letters = ['Z', 'z', 'A', 'a', 'Y', 'y', 'I', 'N', 'C', 'n', '3', '0', '4', '钢', '板', 'Ä', 'ä', '%', '_', ' '];
/**
 * Draws from the letters above only, so short keywords often occur in names and searches do not
 * all come back empty.
 */
const text = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...letters), minLength: min, maxLength: max });

const labelKeys = ['coldPlate', 'hotPlate', 'weldedPipe', 'm304', 'm316', 'm201'] as const;
const craftKeys = ['laser', 'brushing'] as const;
const cityNames = ['无锡', '无锡市', '成都'];

/**
 * The position is latitude first, then longitude. Labels and crafts are held as names, since their
 * ids are unknown until the catalogue is seeded.
 */
interface Merchant {
  name: string;
  type: number;
  at: [number, number];
  labels: (typeof labelKeys)[number][];
  crafts: (typeof craftKeys)[number][];
  cities: [number, string][];
}

const merchant: fc.Arbitrary<Merchant> = fc.record({
  name: text(0, 8),
  type: fc.integer({ min: 1, max: 3 }),
  at: fc.tuple(fc.double({ min: 31, max: 32, noNaN: true }), fc.double({ min: 120, max: 121, noNaN: true })),
  labels: fc.subarray([...labelKeys]),
  crafts: fc.subarray([...craftKeys]),
  cities: fc.array(fc.tuple(fc.integer({ min: 1, max: 3 }), fc.constantFrom(...cityNames)), { maxLength: 2 }),
});

/**
 * `pick` is any natural number, not an id: the generator cannot know which merchants exist, so
 * apply maps it onto those present.
 */
type Edit =
  | { kind: 'add'; merchants: Merchant[] }
  | { kind: 'rename'; pick: number; name: string }
  | { kind: 'move'; pick: number; at: [number, number] }
  | { kind: 'relabel'; pick: number; labels: Merchant['labels'] }
  | { kind: 'remove'; pick: number };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), merchants: fc.array(merchant, { minLength: 1, maxLength: 4 }) }),
  fc.record({ kind: fc.constant('rename' as const), pick: fc.nat(), name: text(0, 8) }),
  fc.record({
    kind: fc.constant('move' as const),
    pick: fc.nat(),
    at: fc.tuple(fc.double({ min: 31, max: 32, noNaN: true }), fc.double({ min: 120, max: 121, noNaN: true })),
  }),
  fc.record({ kind: fc.constant('relabel' as const), pick: fc.nat(), labels: fc.subarray([...labelKeys]) }),
  fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
);

type Filter = Partial<Omit<DirectoryQuery, 'position' | 'offset' | 'limit'>>;

/**
 * With no required keys any filter may be absent, so single filters, combinations and the empty
 * filter all occur. The cast is needed because label names sit where the type expects ids.
 */
const filter: fc.Arbitrary<Filter> = fc.record(
  {
    keyword: text(1, 3),
    storeType: fc.integer({ min: 1, max: 3 }),
    productIds: fc.subarray(['plates', 'pipes', 'coldPlate'] as const, { minLength: 1 }),
    materialIds: fc.subarray(['m304', 'm316', 'm201'] as const, { minLength: 1 }),
    craftIds: fc.subarray([...craftKeys], { minLength: 1 }),
    cities: fc.array(
      fc.record({ type: fc.integer({ min: 1, max: 3 }), names: fc.subarray(cityNames, { minLength: 1 }) }),
      { maxLength: 1 },
    ),
  },
  { requiredKeys: [] },
) as unknown as fc.Arbitrary<Filter>;

/** Label names stand for their ids (known once the catalogue exists). */
function resolved(f: Filter): Filter {
  const ids = (names?: unknown[]) => names?.map((name) => labels[name as keyof Labels]);
  return {
    ...f,
    ...(f.productIds ? { productIds: ids(f.productIds) } : {}),
    ...(f.materialIds ? { materialIds: ids(f.materialIds) } : {}),
    ...(f.craftIds ? { craftIds: ids(f.craftIds) } : {}),
  };
}

/**
 * Writes one merchant with its labels, crafts and cities by plain SQL. It opens no transaction
 * itself; apply calls it inside one, so a whole 'add' is committed together. Label keys starting
 * with 'm' are stored as type 2, the others as type 1.
 */
function insert(m: Merchant): void {
  const { sqlite } = server.ctx;
  const { id } = sqlite
    .prepare(
      `INSERT INTO store (owner_id, store_name, store_type, phone, address, addr_province, addr_city, addr_district,
         loc_latitude, loc_longitude, board, logo, sn, label1, label2, label3, created_at, updated_at)
       VALUES (NULL, ?, ?, '13900000000', '', '', '', '', ?, ?, '', '', '', '', '', '', 1, 1) RETURNING id`,
    )
    .get(m.name, m.type, m.at[0], m.at[1]) as { id: number };
  for (const label of m.labels)
    sqlite
      .prepare('INSERT INTO store_label (store_id, label_id, label_name, type) VALUES (?, ?, ?, ?)')
      .run(id, labels[label], label, label.startsWith('m') ? 2 : 1);
  for (const craft of m.crafts)
    sqlite
      .prepare('INSERT INTO store_craft (store_id, craft_id, craft_name) VALUES (?, ?, ?)')
      .run(id, labels[craft], craft);
  for (const [type, city] of m.cities)
    sqlite
      .prepare(
        `INSERT INTO store_city (store_id, type, addr_province, addr_city, addr_district, address) VALUES (?, ?, '', ?, '', '')`,
      )
      .run(id, type, city);
}

function apply(e: Edit): void {
  const { sqlite } = server.ctx;
  if (e.kind === 'add') {
    sqlite.transaction(() => e.merchants.forEach(insert))();
    return;
  }
  // Sorted by id so that the same edits always hit the same merchants, which a failing case needs
  // to be replayed and shrunk. With three merchants, a pick of 7 lands on index 1.
  const ids = sqlite.prepare('SELECT id FROM store ORDER BY id').pluck().all() as number[];
  // Earlier edits may have removed everyone, and a remainder by 0 would give no id. The edit then
  // does nothing, and the filters are still compared on an empty directory.
  if (ids.length === 0) return;
  const id = ids[e.pick % ids.length];
  if (e.kind === 'rename') sqlite.prepare('UPDATE store SET store_name = ? WHERE id = ?').run(e.name, id);
  else if (e.kind === 'move')
    sqlite.prepare('UPDATE store SET loc_latitude = ?, loc_longitude = ? WHERE id = ?').run(e.at[0], e.at[1], id);
  else if (e.kind === 'relabel')
    sqlite.transaction(() => {
      // Labels are replaced, not merged: the old rows go first, and an empty list leaves the
      // merchant without labels.
      sqlite.prepare('DELETE FROM store_label WHERE store_id = ?').run(id);
      for (const label of e.labels)
        sqlite
          .prepare('INSERT INTO store_label (store_id, label_id, label_name, type) VALUES (?, ?, ?, ?)')
          .run(id, labels[label], label, label.startsWith('m') ? 2 : 1);
    })();
  else
    sqlite.transaction(() => {
      // Rows that refer to the merchant go before the merchant itself, in the same transaction.
      for (const table of ['store_label', 'store_craft', 'store_city'])
        sqlite.prepare(`DELETE FROM ${table} WHERE store_id = ?`).run(id);
      sqlite.prepare('DELETE FROM store WHERE id = ?').run(id);
    })();
}

/** An empty directory, read afresh into memory. */
function reset(): void {
  const { sqlite } = server.ctx;
  sqlite.transaction(() => {
    for (const table of ['store_label', 'store_craft', 'store_city', 'store'])
      sqlite.prepare(`DELETE FROM ${table}`).run();
  })();
  // Built here, before any edit, so that later edits reach an index already in memory and test how
  // it catches up.
  directoryIndexOf(sqlite).buildNow();
}

/**
 * Without a position the order is newest first, with one it is nearest first. The last form starts
 * at the fourth merchant, where a wrong order among neighbours shows at the page's edges.
 */
const pages: Partial<DirectoryQuery>[] = [
  {},
  { position: { latitude: 31.5, longitude: 120.5 } },
  { position: { latitude: 31.5, longitude: 120.5 }, offset: 3, limit: 3 },
];

async function expectAsSql(filters: Filter[]): Promise<void> {
  for (const f of filters) {
    for (const page of pages) {
      const q = { ...unfilteredDirectory(), ...resolved(f), ...page };
      const { sql, memory } = await directoryBothWays(server, q);
      // The query is given as the message, so a failure names the filter and page that disagreed.
      expect(memory, JSON.stringify(q)).toEqual(sql);
    }
  }
}

/**
 * Compares after every edit and not just at the end, so a mistake that a later edit would cover up
 * is still found. The reset makes runs independent although they share one server.
 */
async function run(edits: Edit[], filters: Filter[]): Promise<void> {
  reset();
  for (const e of edits) {
    apply(e);
    await expectAsSql(filters);
  }
}

/** A merchant with a name and nothing else. */
const named = (name: string, latitude = 31.5): Merchant => ({
  name,
  type: 1,
  at: [latitude, 120.5],
  labels: [],
  crafts: [],
  cities: [],
});

/** `count` such merchants, added at once. */
const plain = (count: number, name: string): Edit => ({
  kind: 'add',
  merchants: Array.from({ length: count }, (_, k) => named(`${name}${k}`, 31 + k / count)),
});

beforeAll(async () => {
  server = await startTestServer();
  labels = await seedLabels(server);
});
afterAll(() => server.close());

describe('the in-memory directory against SQL', () => {
  it('answers random filters as SQL does after random edits', async () => {
    // Forty runs of up to six edits, each followed by up to three filters in three page forms: at
    // most 54 comparisons a run.
    await fc.assert(
      fc.asyncProperty(
        fc.array(edit, { minLength: 1, maxLength: 6 }),
        fc.array(filter, { minLength: 1, maxLength: 3 }),
        (edits, filters) => run(edits, filters),
      ),
      { numRuns: 40 },
    );
  });

  it.each<[string, Edit[], Filter[]]>([
    [
      'a name with Z, the last ASCII letter',
      [{ kind: 'add', merchants: [named('ZINC 304')] }],
      [{ keyword: 'zinc' }, { keyword: 'Zi' }],
    ],
    [
      'more than 2,000 merchants re-read over several catch-ups',
      [plain(1100, 'NICKEL'), plain(1100, 'CHROME'), { kind: 'rename', pick: 5, name: 'nickel 304' }],
      [{ keyword: 'nickel' }, { keyword: 'E1' }],
    ],
  ])('answers as SQL does with %s', async (_case, edits, filters) => {
    // Read before the run because the index and its counters outlast a single test; only the
    // difference belongs to this case.
    const index = directoryIndexOf(server.ctx.sqlite);
    const catchUps = index.stats.catchUps;
    await run(edits, filters);
    // Each edit was caught up with, not read anew: the index itself was asked.
    expect(index.stats.catchUps - catchUps).toBeGreaterThanOrEqual(edits.length);
  });
});
