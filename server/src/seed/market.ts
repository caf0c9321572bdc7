/*
 * Builds a year of demo prices for quoted products and market indices. Product specs come from
 * generated stainless combinations or from fixed lists, and each product then takes its own random
 * walk over one shared list of trading days. All random values are computed and held in memory
 * before anything is written. After that the products go in through the catalogue, their quotes
 * through the price desk in batches, and the indices through plain row inserts. Ids are matched to
 * quotes by array position, so the product list must keep its order from the moment the ids are
 * requested.
 */
import { marketCategories } from '@varnek/contract/market';
import { createCatalogue, type ProductInput } from '../console/market/catalogue';
import { createPriceDesk } from '../console/market/priceDesk';
import type { PriceWrite } from '../console/market/priceRepository';
import { chinaDay } from '../shared/chinaTime';
import type { SeedContext } from './context';
import type { Random } from './random';
import { insertRows } from './rows';

interface ProductSpec {
  name: string;
  /**
   * Decides the price step and the start of the walk, which lies within 10% of it either way.
   */
  base: number;
  unit: string;
  /** Quoted as a range (low–high) rather than one price. */
  ranged: boolean;
}

const dayMs = 86_400_000;

/** Products whose year of prices is written as one batch: small enough to hold, large enough to be quick. */
const productsPerBatch = 200;

/** The demo data's writes are recorded as the seed's. */
const seedPrincipal = { kind: 'system', name: 'seed' } as const;

/** Trading days (Monday to Friday) of the last year up to the seed day, oldest first. */
function tradingDays(now: number, count: number): string[] {
  const days: string[] = [];
  for (let t = now; days.length < count; t -= dayMs) {
    // Shifting by eight hours and reading the UTC weekday gives the weekday in China whatever the
    // server's time zone: Sunday 20:00 UTC is already Monday 04:00 there and counts as a trading
    // day.
    const weekday = new Date(t + 8 * 3600 * 1000).getUTCDay();
    if (weekday !== 0 && weekday !== 6) days.push(chinaDay(t));
  }
  // Collected backwards from today, but the price walk has to run forwards in time.
  return days.reverse();
}

const grades: Array<[string, number]> = [
  ['304', 14200],
  ['304L', 14900],
  ['316L', 24800],
  ['321', 18300],
  ['310S', 40500],
  ['201', 8200],
  ['430', 8400],
  ['2205', 28600],
];
const steelForms: Array<[string, number]> = [
  ['冷轧卷', 1],
  ['热轧卷', 0.95],
  ['冷轧板', 1.03],
  ['热轧板', 0.98],
  ['无缝管', 1.45],
  ['焊管', 1.2],
  ['圆钢', 1.1],
];
const mills = ['太钢', '青山', '宝钢德盛', '张浦', '甬金', '德龙', '北港新材料'];
const thicknesses = ['0.5mm', '0.8mm', '1.0mm', '1.5mm', '2.0mm', '3.0mm', '5.0mm', '8.0mm', '10mm', '12mm'];

/** Quoted products of the other categories: name, base price, unit. */
const rawProducts: Record<string, Array<[string, number, string]>> = {
  废料: [
    ['304不锈钢废料(统料)', 9600, '元/吨'],
    ['304不锈钢边角料', 10100, '元/吨'],
    ['316不锈钢废料', 16800, '元/吨'],
    ['201不锈钢废料', 4700, '元/吨'],
    ['430不锈钢废料', 3300, '元/吨'],
    ['310S不锈钢废料', 27500, '元/吨'],
    ['2205双相钢废料', 19000, '元/吨'],
    ['304不锈钢车削料', 9100, '元/吨'],
  ],
  镍: [
    ['电解镍(金川)', 127500, '元/吨'],
    ['电解镍(俄镍)', 125800, '元/吨'],
    ['镍豆(必和必拓)', 126300, '元/吨'],
    ['高镍铁(10-15%)', 960, '元/镍点'],
    ['低镍铁(1.5-1.8%)', 3050, '元/吨'],
    ['硫酸镍(电池级)', 28200, '元/吨'],
    ['镍板(进口)', 126900, '元/吨'],
  ],
  铬: [
    ['高碳铬铁(50%)', 8450, '元/50基吨'],
    ['高碳铬铁(内蒙)', 8350, '元/50基吨'],
    ['低碳铬铁', 14200, '元/50基吨'],
    ['微碳铬铁', 15600, '元/50基吨'],
    ['金属铬(99%)', 72500, '元/吨'],
    ['南非铬矿(40-42%)', 58, '元/吨度'],
  ],
  锰: [
    ['电解锰(99.7%)', 13900, '元/吨'],
    ['硅锰(6517)', 6050, '元/吨'],
    ['高碳锰铁', 6300, '元/吨'],
    ['中碳锰铁', 8600, '元/吨'],
    ['南非锰矿(37%)', 36, '元/吨度'],
    ['金属锰片', 14100, '元/吨'],
  ],
  钨: [
    ['黑钨精矿(65%)', 143000, '元/标吨'],
    ['白钨精矿(65%)', 142000, '元/标吨'],
    ['仲钨酸铵(APT)', 212000, '元/吨'],
    ['钨粉', 318, '元/公斤'],
    ['碳化钨粉', 312, '元/公斤'],
    ['钨铁(70%)', 212000, '元/吨'],
  ],
  钼: [
    ['钼精矿(45%)', 3560, '元/吨度'],
    ['钼铁(60%)', 235000, '元/基吨'],
    ['氧化钼', 3640, '元/吨度'],
    ['钼条', 410, '元/公斤'],
    ['钼板', 460, '元/公斤'],
  ],
};

function stainlessProducts(random: Random, count: number): ProductSpec[] {
  const products: ProductSpec[] = [];
  const seen = new Set<string>();
  // Every grade, form, mill and thickness combination; a set takes a deterministic sample of them.
  const combos: ProductSpec[] = [];
  for (const [grade, base] of grades) {
    for (const [form, factor] of steelForms) {
      for (const mill of mills) {
        for (const thickness of thicknesses) {
          // The base is the grade's price times the form's factor: 304 无缝管 is 14200 × 1.45 =
          // 20590. The name holds all four parts, so it is unique and can serve as a key below.
          combos.push({
            name: `${grade}${form} ${thickness}(${mill})`,
            base: Math.round(base * factor),
            unit: '元/吨',
            ranged: true,
          });
        }
      }
    }
  }
  // There are 8 × 7 × 7 × 10 = 3920 combinations. Asking for more than that would keep the loop
  // below running for ever, since no unseen name would be left.
  if (count >= combos.length) return combos;
  while (products.length < count) {
    const pick = random.pick(combos);
    // A repeated pick is drawn again, so the number of draws used can exceed the count.
    if (seen.has(pick.name)) continue;
    seen.add(pick.name);
    products.push(pick);
  }
  // Listed grade by grade and form by form, as a quote sheet is read.
  const order = new Map(combos.map((c, i) => [c.name, i]));
  // Sorts by place in the generated list; for example, 304热轧卷 begins at index 70, after the 7
  // mills × 10 thicknesses of 304冷轧卷.
  return products.sort((a, b) => (order.get(a.name) ?? 0) - (order.get(b.name) ?? 0));
}

function otherProducts(category: string, count: number): ProductSpec[] {
  const base = rawProducts[category] ?? [];
  const products: ProductSpec[] = [];
  // The length check ends the loop at once for a category without a list, which yields no
  // products.
  for (let i = 0; products.length < count && base.length > 0; i++) {
    const [name, price, unit] = base[i % base.length] as [string, number, string];
    const round = Math.floor(i / base.length);
    // Large sets repeat each product for several delivery places.
    const places = ['', '(无锡)', '(佛山)', '(上海)', '(天津)', '(宁波)', '(福安)', '(兴化)', '(温州)', '(戴南)'];
    // Keeps repeated names distinct. The first round has no suffix, round 1 adds (无锡), round 10
    // adds only ·1 because the first place is blank, and round 11 adds (无锡)·1.
    const suffix =
      round === 0
        ? ''
        : `${places[round % places.length]}${round >= places.length ? `·${Math.floor(round / places.length)}` : ''}`;
    // Cheap items get a single price: 高镍铁 at 960 is not ranged, 低镍铁 at 3050 is.
    products.push({ name: `${name}${suffix}`, base: price, unit, ranged: price >= 1000 });
  }
  return products;
}

/** Price step per quote: coarse for large prices, finer for small ones. */
function tick(base: number): number {
  if (base >= 100_000) return 100;
  if (base >= 5_000) return 10;
  if (base >= 500) return 1;
  return 0.5;
}

/**
 * The multiplication can leave binary noise, such as 3 × 0.1 = 0.30000000000000004; toFixed cuts
 * it to two decimals and Number drops trailing zeros.
 */
const roundTo = (value: number, step: number) => Number((Math.round(value / step) * step).toFixed(2));

/** Market indices the home page and the material operations read. */
const materials: Array<{ code: string; name: string; unit: string; base: number }> = [
  { code: 'NI888', name: '沪镍主力', unit: '元/吨', base: 125000 },
  { code: 'LMNI', name: 'LME镍', unit: '美元/吨', base: 16400 },
  { code: 'SS888', name: '不锈钢主力', unit: '元/吨', base: 13450 },
  { code: 'NI0001', name: '镍现货指数', unit: '元/吨', base: 126800 },
  { code: 'NIFE', name: '镍铁指数', unit: '元/镍点', base: 955 },
  { code: 'CRFE', name: '高碳铬铁指数', unit: '元/50基吨', base: 8400 },
  { code: 'SSSCRAP', name: '不锈钢废料指数', unit: '元/吨', base: 9550 },
];

export async function seed(ctx: SeedContext): Promise<void> {
  const random = ctx.random('market');
  const days = tradingDays(ctx.app.now(), 261);
  // Zero is falsy, so the demo scale falls through to 45 stainless products and the full fixed
  // list of each other category.
  const perCategory = ctx.scale === 'large' ? 720 : 0;

  const products: Array<{ input: ProductInput; homeSort: number; quotes: Array<[string, number, number]> }> = [];
  marketCategories.forEach((category, categoryIndex) => {
    const count = perCategory || (category === '不锈钢' ? 45 : (rawProducts[category]?.length ?? 0));
    const made = category === '不锈钢' ? stainlessProducts(random, count) : otherProducts(category, count);
    made.forEach((product, rank) => {
      const step = tick(product.base);
      // The width is drawn once and kept all year. A base of 14200 has step 10 and gives 50 to
      // 250; a base of 3050 has step 1 and gives 2 to 10. Zero means low and high are equal, as
      // for about three in ten ranged products.
      const spread = product.ranged && random.chance(0.7) ? step * random.int(1, 5) * (step >= 10 ? 5 : 2) : 0;
      // A random walk with a slight drift; every product moves on its own.
      let mid = product.base * (0.9 + random.next() * 0.2);
      const drift = (random.next() - 0.5) * 0.0008;
      const quotes: Array<[string, number, number]> = [];
      for (const day of days) {
        // The noise is at most 0.8% a day. The drift is at most 0.04% a day, yet adds up to
        // roughly 11% over 261 days.
        mid *= 1 + drift + (random.next() - 0.5) * 0.016;
        // The floor of one step keeps a price above zero. Only the low end is rounded, so the
        // width stays exact: mid 14236 with spread 100 and step 10 gives 14186, rounded to 14190,
        // and a high of 14290.
        const low = Math.max(step, roundTo(mid - spread / 2, step));
        quotes.push([day, low, low + spread]);
      }
      const closed = random.chance(0.06);
      // Each category owns a block of 100,000 sort values, which stays separate while a category
      // has fewer products than that.
      const sort = categoryIndex * 100_000 + rank;
      // With n categories, the first product of each takes 0 to n-1, the second n to 2n-1, and so
      // on.
      const homeSort = rank * marketCategories.length + categoryIndex;
      products.push({ input: { category, name: product.name, unit: product.unit, sort, closed }, homeSort, quotes });
    });
  });

  const candles: Array<Array<[string, number, number, number, number]>> = materials.map((material) => {
    const step = tick(material.base) / 10 || 0.1;
    let close = material.base * (0.92 + random.next() * 0.16);
    return days.map((day) => {
      // Opens within 0.3% of the previous close, which is carried on unrounded so that rounding
      // errors do not build up.
      const open = close * (1 + (random.next() - 0.5) * 0.006);
      close = open * (1 + (random.next() - 0.5) * 0.02);
      // High and low start from the outer ends of open and close. All four are rounded to the same
      // step, so the candle still encloses its body afterwards.
      const high = Math.max(open, close) * (1 + random.next() * 0.006);
      const low = Math.min(open, close) * (1 - random.next() * 0.006);
      return [day, roundTo(open, step), roundTo(high, step), roundTo(low, step), roundTo(close, step)];
    });
  });

  // The quoted rows and their prices go through the market desk, as an editor's would; the
  // home table interleaves the categories by the order the rows are made in.
  products.sort((a, b) => a.homeSort - b.homeSort);
  const productIds = await createCatalogue(ctx.app).createMany(
    seedPrincipal,
    products.map((p) => p.input),
  );
  const desk = createPriceDesk(ctx.app);
  // A full batch holds 200 × 261 = 52,200 price writes.
  for (let start = 0; start < products.length; start += productsPerBatch) {
    const writes: PriceWrite[] = [];
    products.slice(start, start + productsPerBatch).forEach((product, i) => {
      // The index restarts at 0 in each slice, so the batch start is added to reach the id of the
      // same product.
      const productId = productIds[start + i] as number;
      for (const [day, price, priceHigh] of product.quotes)
        writes.push({ productId, day, after: { price, priceHigh } });
    });
    await desk.load(writes, '演示数据');
  }
  const materialIds = await insertRows(
    ctx.app,
    'market_material',
    ['code', 'name', 'unit', 'sort'],
    materials.map((material, index) => [material.code, material.name, material.unit, index]),
  );
  // Nothing refers to these price rows, so their ids are not asked for.
  await insertRows(
    ctx.app,
    'market_material_price',
    ['material_id', 'day', 'open', 'high', 'low', 'close'],
    materialIds.flatMap((id, i) => (candles[i] ?? []).map((candle) => [id, ...candle])),
    { ids: false },
  );
}
