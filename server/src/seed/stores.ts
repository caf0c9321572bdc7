/*
 * Fills the directory with demo merchants, their links to products, materials, crafts and cities,
 * and the stock of the trade merchants. The label catalogue is written first, because its ids go
 * into the link and stock rows. A list of plans follows, fixed merchants in front and random ones
 * behind, and is turned into rows batch by batch through a row writer. Draws are made while rows
 * are built, so their sequence shapes all later data. The demo account ids must already be in the
 * shared context, and the new store ids are left there for later seeders.
 */
import type { Principal } from '../console/audit';
import { createLabel } from '../console/catalogue/service';
import { ownerlessStoreRow } from '../console/directory/service';
import type { SeedContext } from './context';
import { rowWriterFor, type RowWriter } from './rowWriter';
import type { Random } from './random';
import {
  boards,
  craftGroups,
  hubs,
  materials,
  nameSuffixes,
  nameSyllables,
  productGroups,
  routeCities,
  type Hub,
} from './demoCatalogue';

/**
 * Labels kept in memory with their database ids. Later code compares these objects by identity, so
 * the pickers must return the entries themselves and not copies.
 */
interface Catalogue {
  /** Product names with their group's spec style and unit, and a weight. */
  products: { id: number; name: string; spec: string; unit: string; weight: number }[];
  materials: { id: number; name: string; weight: number }[];
  crafts: { id: number; name: string }[];
}

/**
 * Prepares running totals once, so a pick costs one draw and a binary search. The list must not be
 * empty.
 */
function weightedPicker<T extends { weight: number }>(items: T[]): (random: Random) => T {
  const cumulative: number[] = [];
  let sum = 0;
  for (const item of items) cumulative.push((sum += item.weight));
  return (random) => {
    const x = random.next() * sum;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      // Finds the first total that is not below x. Weights 5, 3 and 2 give totals 5, 8 and 10; x =
      // 6.2 rules out 5 and stops at 8, the second item, which therefore wins three times in ten.
      if ((cumulative[mid] as number) < x) lo = mid + 1;
      else hi = mid;
    }
    return items[lo] as T;
  };
}

/** The label catalogue, written through the catalogue desk's own service as an operator would. */
async function seedCatalogue(app: SeedContext['app']): Promise<Catalogue> {
  const seeder: Principal = { kind: 'system', name: 'seed' };
  // Kind 1 is a product, 2 a material and 3 a craft; parent 0 puts a label at the top level. Calls
  // are awaited one by one, as a child needs the id of its group.
  const add = async (kind: number, name: string, parentId: number, order: number) =>
    (await createLabel(app, seeder, { kind, name, parentId, order })).id;
  const catalogue: Catalogue = { products: [], materials: [], crafts: [] };
  for (const [g, group] of productGroups.entries()) {
    const groupId = await add(1, group.name, 0, 100 - g);
    for (const [i, [name, weight]] of group.names.entries()) {
      // Only the names inside a group are collected. The group labels themselves stay out, so no
      // merchant is linked to a whole group.
      catalogue.products.push({
        id: await add(1, name, groupId, 100 - i),
        name,
        spec: group.spec,
        unit: group.unit,
        weight,
      });
    }
  }
  for (const [i, [name, weight]] of materials.entries())
    catalogue.materials.push({ id: await add(2, name, 0, 100 - i), name, weight });
  for (const [g, group] of craftGroups.entries()) {
    const groupId = await add(3, group.name, 0, 100 - g);
    for (const [i, name] of group.crafts.entries())
      catalogue.crafts.push({ id: await add(3, name, groupId, 100 - i), name });
  }
  return catalogue;
}

const pickOne = <T>(random: Random, items: readonly T[]) => random.pick(items);

function specification(random: Random, style: string): string {
  // Drawn for every style, though only plate and coil use it. Moving it into those cases would
  // take one draw fewer for the others and shift all data after it.
  const thickness = pickOne(random, [
    '0.3',
    '0.5',
    '0.8',
    '1.0',
    '1.2',
    '1.5',
    '2.0',
    '3.0',
    '4.0',
    '6.0',
    '8.0',
    '10.0',
  ]);
  switch (style) {
    case 'plate':
      // Joins thickness, width and length, as in 1.5*1219*2438, where C stands in place of a
      // length.
      return `${thickness}*${pickOne(random, ['1000', '1219', '1500', '1800'])}*${pickOne(random, ['2000', '2438', '3048', 'C'])}`;
    case 'coil':
      return `${thickness}*${pickOne(random, ['1000', '1219', '1250', '1500'])}*C`;
    case 'pipe':
      return `${pickOne(random, ['19', '25', '32', '38', '51', '63', '76', '89', '108', '159'])}*${pickOne(random, ['0.8', '1.0', '1.5', '2.0', '3.0', '5.0'])}`;
    case 'bar':
      return `φ${pickOne(random, ['6', '10', '16', '20', '25', '30', '40', '50', '80', '100'])}`;
    case 'section':
      return `${pickOne(random, ['25*25*3', '40*40*4', '50*50*5', '63*63*6', '75*75*8', '100*48*5.3', '30*5', '50*6'])}`;
    case 'wire':
      return `φ${pickOne(random, ['0.5', '1.0', '2.0', '3.0', '5.5', '6.5'])}`;
    default:
      return `DN${pickOne(random, ['15', '20', '25', '32', '50', '80', '100', '150'])}`;
  }
}

function mobile(random: Random): string {
  // Padding keeps small draws at eight digits (4207 becomes 00004207), so the number always has
  // eleven.
  return `1${pickOne(random, ['35', '36', '37', '38', '39', '58', '59', '86', '88'])}${String(random.int(0, 99999999)).padStart(8, '0')}`;
}

interface StorePlan {
  /**
   * 1 is trade, 2 processing and 3 logistics; the value also selects the name suffixes and boards.
   */
  type: 1 | 2 | 3;
  hub: Hub;
  /**
   * Null marks a merchant without an owner, whose row is built by the directory's own function.
   */
  ownerId: number | null;
  /**
   * Set only where the number matters; otherwise a random one is drawn when the row is built.
   */
  phone?: string;
  name?: string;
}

/**
 * The directory's demo merchants: trade, processing and logistics merchants in the real hubs,
 * some owned by the demo accounts, two waiting to be claimed by one of them, the rest owner-less.
 * Trade merchants hold spot goods with attribute rows. The large scale makes 100,000 merchants
 * and about 1,000,000 spot goods for the benchmarks.
 */
export async function seed(ctx: SeedContext): Promise<void> {
  const random = ctx.random('stores');
  const large = ctx.scale === 'large';
  const storeCount = large ? 100_000 : 160;
  const spotsPerTrade = large ? 20 : 12;
  const now = ctx.app.now();

  // On PostgreSQL the writer reads the highest ids now and counts on from there, so nothing else
  // may insert into these tables until the seeding is done.
  const rows = await rowWriterFor(ctx.app);
  {
    const catalogue = await seedCatalogue(ctx.app);
    const pickProduct = weightedPicker(catalogue.products);
    const pickMaterial = weightedPicker(catalogue.materials);
    const pickHub = weightedPicker(hubs);

    const demo = ctx.shared.demoUserIds;
    // The query is skipped without demo accounts, since an empty IN list is not valid on
    // PostgreSQL.
    const phones = new Map(
      demo.length === 0
        ? []
        : (await ctx.app.db.selectFrom('accounts').select(['id', 'phone']).where('id', 'in', demo).execute()).map(
            (a) => [a.id, a.phone] as const,
          ),
    );
    const demoPhone = (i: number) => (demo[i] !== undefined ? phones.get(demo[i]) : undefined);
    const hubNamed = (place: string) => hubs.find((h) => h.place === place) ?? (hubs[0] as Hub);

    const plans: StorePlan[] = [];
    const own = (i: number, type: 1 | 2 | 3, place: string, name: string) => {
      const ownerId = demo[i];
      // A missing account adds no plan; the random filler below makes up the number.
      if (ownerId !== undefined) plans.push({ type, hub: hubNamed(place), ownerId, name });
    };
    // Accounts 0 and 1 own two merchants each. Account 3 is left out on purpose of the claim
    // below: it starts without a merchant.
    own(0, 1, '东港', '无锡东港鑫泰不锈钢有限公司');
    own(0, 2, '东港', '无锡东港精密剪切中心');
    own(1, 2, '澜石', '佛山澜石宏达不锈钢加工厂');
    own(1, 1, '澜石', '佛山澜石德盛不锈钢有限公司');
    own(2, 3, '宝山', '上海宝山通达物流有限公司');
    own(4, 1, '戴南', '兴化戴南永兴不锈钢有限公司');
    // Owner-less merchants registered under a demo account's phone: that account can claim them.
    const claimant = demoPhone(3);
    if (claimant) {
      plans.push({ type: 1, hub: hubNamed('龙湾'), ownerId: null, phone: claimant, name: '温州龙湾瑞丰不锈钢管业' });
      plans.push({
        type: 2,
        hub: hubNamed('龙湾'),
        ownerId: null,
        phone: claimant,
        name: '温州龙湾金源金属制品有限公司',
      });
    }
    // Counts the fixed plans too, so the total is exact however many of them were added.
    while (plans.length < storeCount) {
      const r = random.next();
      // One draw sets the type: below 0.5 trade, up to 0.8 processing, the rest logistics. So r =
      // 0.65 makes a processing merchant.
      plans.push({ type: r < 0.5 ? 1 : r < 0.8 ? 2 : 3, hub: pickHub(random), ownerId: null });
    }

    const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
    const tradeStores: { id: number; lat: number; lng: number }[] = [];
    const batch = 5000;
    for (let start = 0; start < plans.length; start += batch) {
      // Rows are built synchronously inside the callback and committed together; 100,000 merchants
      // take 20 batches.
      await rows.batch(() => {
        for (let i = start; i < Math.min(plans.length, start + batch); i += 1) {
          const plan = plans[i] as StorePlan;
          const { hub, type } = plan;
          // Spread around the market, denser near its centre.
          const spread = 0.03 * Math.sqrt(random.next());
          const angle = random.next() * 2 * Math.PI;
          const lat = round6(hub.latitude + spread * Math.sin(angle));
          // A degree of longitude shrinks with the cosine of the latitude. Dividing by it keeps
          // the area round: at 30° an offset of 0.03 becomes about 0.035.
          const lng = round6(hub.longitude + (spread * Math.cos(angle)) / Math.cos((hub.latitude * Math.PI) / 180));
          const name =
            plan.name ??
            `${hub.place}${pickOne(random, nameSyllables)}${pickOne(random, nameSyllables)}${pickOne(random, nameSuffixes[type])}`;

          // The three label texts depend on the type: products, materials and nothing for trade;
          // crafts alone for processing; one text per kind of city for logistics.
          let texts: [string, string, string];
          const productLinks: Catalogue['products'] = [];
          const materialLinks: Catalogue['materials'] = [];
          const craftLinks: Catalogue['crafts'] = [];
          const cityLinks: { type: number; city: string }[] = [];
          if (type === 1) {
            const n = random.int(2, 4);
            for (let k = 0; k < n; k += 1) {
              const p = pickProduct(random);
              // Repeats are dropped, not redrawn, so n is an upper limit. The first pick is always
              // kept, which the stock loop needs, because picking from an empty list throws.
              if (!productLinks.includes(p)) productLinks.push(p);
              const m = pickMaterial(random);
              if (!materialLinks.includes(m)) materialLinks.push(m);
            }
            texts = [productLinks.map((p) => p.name).join('、'), materialLinks.map((m) => m.name).join('、'), ''];
          } else if (type === 2) {
            const n = random.int(2, 5);
            for (let k = 0; k < n; k += 1) {
              const c = pickOne(random, catalogue.crafts);
              if (!craftLinks.includes(c)) craftLinks.push(c);
            }
            texts = [craftLinks.map((c) => c.name).join('、'), '', ''];
          } else {
            const cityTexts: string[] = [];
            // The three counts are drawn while this array is built, before any city is picked.
            for (const [cityType, title, count] of [
              [1, '目的地', random.int(1, 3)],
              [2, '途径地', random.int(0, 3)],
              [3, '中转地', random.int(0, 2)],
            ] as const) {
              const names: string[] = [];
              for (let k = 0; k < count; k += 1) {
                const c = pickOne(random, routeCities);
                // The merchant's own city and repeats are dropped, so a list can end up shorter
                // than its count or empty.
                if (c !== hub.city && !names.includes(c)) names.push(c);
              }
              names.forEach((city) => cityLinks.push({ type: cityType, city }));
              // An empty list still pushes a text, so that each kind keeps its own label position.
              cityTexts.push(names.length > 0 ? `${title}：${names.join('、')}` : '');
            }
            texts = cityTexts as [string, string, string];
          }

          const phone = plan.phone ?? mobile(random);
          // Where province and city share a name, it is written once.
          const address = `${hub.province === hub.city ? '' : hub.province}${hub.city}${hub.district}${hub.street}${random.int(1, 30)}栋${random.int(1, 40)}号`;
          const board = pickOne(random, boards[type]);
          const at = now - random.int(0, 365) * 86_400_000;
          // Spread last into both kinds of row below, so these values win over fields of the same
          // name. The serial follows the plan's position: the first is S00000001.
          const extras = {
            board,
            sn: `S${String(i + 1).padStart(8, '0')}`,
            label1: texts[0],
            label2: texts[1],
            label3: texts[2],
          };
          // Owner-less merchants take the directory desk's own row, as if loaded there.
          const row =
            plan.ownerId === null
              ? {
                  ...ownerlessStoreRow(
                    { storeType: type, storeName: name, phone, address, locLatitude: lat, locLongitude: lng },
                    { province: hub.province, city: hub.city, district: hub.district, latitude: lat, longitude: lng },
                    at,
                  ),
                  ...extras,
                }
              : {
                  owner_id: plan.ownerId,
                  store_name: name,
                  store_type: type,
                  phone,
                  address,
                  addr_province: hub.province,
                  addr_city: hub.city,
                  addr_district: hub.district,
                  loc_latitude: lat,
                  loc_longitude: lng,
                  logo: '',
                  created_at: at,
                  updated_at: at,
                  ...extras,
                };
          // Values are matched to columns by position alone, and the writer accepts any type, so
          // this order must follow its column list exactly.
          const storeId = rows.add('store', [
            row.owner_id,
            row.store_name,
            row.store_type,
            row.phone,
            row.address,
            row.addr_province,
            row.addr_city,
            row.addr_district,
            row.loc_latitude,
            row.loc_longitude,
            row.board,
            row.logo,
            row.sn,
            row.label1,
            row.label2,
            row.label3,
            row.created_at,
            row.updated_at,
          ]);
          // A large set hands on only its first 1000 merchants; the demo hands on all.
          if (!large || i < 1000) ctx.shared.storeIds.push(storeId);
          productLinks.forEach((p) => rows.add('store_label', [storeId, p.id, p.name, 1]));
          materialLinks.forEach((m) => rows.add('store_label', [storeId, m.id, m.name, 2]));
          craftLinks.forEach((c) => rows.add('store_craft', [storeId, c.id, c.name]));
          // Only destinations get an address, which costs one more draw; the coordinates stay
          // null.
          cityLinks.forEach(({ type: cityType, city }) =>
            rows.add('store_city', [
              storeId,
              cityType,
              '',
              city,
              '',
              cityType === 1 ? `${city}${pickOne(random, ['钢材市场', '物流园', '工业园'])}` : '',
              null,
              null,
            ]),
          );

          if (type !== 1) continue;
          tradeStores.push({ id: storeId, lat, lng });
          // Mostly what the merchant deals in, now and then something else.
          const spots = random.int(Math.floor(spotsPerTrade / 2), Math.ceil(spotsPerTrade * 1.5));
          for (let k = 0; k < spots; k += 1) {
            const product = random.chance(0.8) ? pickOne(random, productLinks) : pickProduct(random);
            const material = random.chance(0.8) ? pickOne(random, materialLinks) : pickMaterial(random);
            const attributes = random.chance(0.35) ? random.int(1, 3) : 0;
            // The id is known at once, even where rows are written only at the end of the batch,
            // so the attribute rows can refer to it. The attribute count itself goes into
            // flag_more.
            const spotId = rows.add('store_spot', [
              storeId,
              product.id,
              product.name,
              material.id,
              material.name,
              specification(random, product.spec),
              random.int(1, 200),
              product.unit,
              random.chance(0.93) ? 1 : 0,
              attributes,
              lat,
              lng,
              now - random.int(0, 180) * 86_400_000,
            ]);
            for (let a = 0; a < attributes; a += 1) {
              const len = pickOne(random, ['2', '2.438', '3', '4', '6', '9']);
              const num = random.int(1, 120);
              // Ten pieces of 2.438 at a drawn factor of 20 give a weight of 487.6, kept to one
              // decimal.
              rows.add('store_spot_attribute', [
                spotId,
                len,
                String(num),
                String(Math.round(num * Number(len) * random.int(8, 60) * 10) / 10),
                random.chance(0.85) ? 1 : 0,
              ]);
            }
          }
        }
      });
    }
    // Runs after all merchants exist, because it deals its goods out across the complete list.
    if (!large) await rows.batch(() => seedDeepStock(catalogue, tradeStores, rows, now));
  }
  await rows.finish(large);
}

/** Spot goods of the demo's deep search: this many, so that its answer fills several pages of 50. */
export const DEEP_STOCK_COUNT = 120;
export const DEEP_STOCK_SEARCH = { product: '冷轧板', material: '304', specification: '1219' } as const;

/**
 * The most traded pair in its most common width, stocked by every trade merchant in turn: the
 * demo's search for 冷轧板, 304 and 1219 spans several pages. Fixed values, no random draws, so the
 * rest of the demo data stays as it was.
 */
function seedDeepStock(
  catalogue: Catalogue,
  stores: { id: number; lat: number; lng: number }[],
  rows: RowWriter,
  now: number,
): void {
  const product = catalogue.products.find((p) => p.name === DEEP_STOCK_SEARCH.product);
  const material = catalogue.materials.find((m) => m.name === DEEP_STOCK_SEARCH.material);
  // Without both labels or any merchant nothing is added; the last check also keeps the remainder
  // below from dividing by zero.
  if (!product || !material || stores.length === 0) return;
  // None of these occur among the random thicknesses, so these goods never share a specification
  // with the random ones.
  const thicknesses = ['0.4', '0.6', '0.7', '0.9', '1.1', '1.4', '1.8', '2.5'];
  const lengths = ['2438', '3048', 'C'];
  for (let i = 0; i < DEEP_STOCK_COUNT; i += 1) {
    const store = stores[i % stores.length] as { id: number; lat: number; lng: number };
    const thickness = thicknesses[i % thicknesses.length] as string;
    // The length moves on after each run of eight thicknesses: i = 10 gives 0.7*1219*3048. The 24
    // combinations come round five times in 120 goods.
    const spec = `${thickness}*${DEEP_STOCK_SEARCH.specification}*${lengths[Math.floor(i / thicknesses.length) % lengths.length]}`;
    // Every third item gets two attribute rows, one per sheet length.
    const attributes = i % 3 === 0 ? 2 : 0;
    const spotId = rows.add('store_spot', [
      store.id,
      product.id,
      product.name,
      material.id,
      material.name,
      spec,
      10 + (i % 40),
      product.unit,
      1,
      attributes,
      store.lat,
      store.lng,
      now - (i % 90) * 86_400_000,
    ]);
    for (let a = 0; a < attributes; a += 1) {
      // Sheets of the two standard lengths; weight = count × length × width × thickness × 7.93 kg/dm³.
      const len = a === 0 ? '2.438' : '3.048';
      const num = 5 + ((i + a) % 20);
      // Metres × metres × millimetres × density comes out in kilograms. For i = 0 and a = 0 that
      // is 5 × 2.438 × 1.219 × 0.4 × 7.93, stored as 47.1.
      rows.add('store_spot_attribute', [
        spotId,
        len,
        String(num),
        String(Math.round(num * Number(len) * 1.219 * Number(thickness) * 7.93 * 10) / 10),
        1,
      ]);
    }
  }
}
