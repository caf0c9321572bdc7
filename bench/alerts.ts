/**
 * The two evaluations that follow a write of traders' interest, next to a plain scan of every
 * stored alert or search in the same run (the ratio is the figure; the machine cancels out):
 *
 * - 1,000 prices published with 100,000 price alerts stored (20 on each of 5,000 products):
 *   reading the alerts of the published products and deciding which fire or arm again, against
 *   reading every alert and deciding for those of the published products;
 * - 1,000 new spot goods against 100,000 saved searches: the searches of the goods' product
 *   names and materials, grouped by the pair, against every search checked against every good.
 *
 *   npx tsx bench/alerts.ts [--rounds 5]
 *
 * Runs on a fresh SQLite data folder of its own, removed afterwards. Aim: at most 100 ms each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createContext } from '../server/src/index';
import { loadSettings } from '../server/src/settings';
import { crossing, type AlertKind } from '../server/src/watch/crossing';
import { alertSteps } from '../server/src/watch/priceAlerts';
import { allSpotSearches, spotSearchesFor } from '../server/src/watch/repository';
import { matchSearches, searchMatches } from '../server/src/watch/spotSearches';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '5' } } });
const rounds = Math.min(50, Math.max(1, Number(values.rounds)));

const PRODUCTS = 5_000;
const ALERTS = 100_000;
const PUBLISHED = 1_000;
const SEARCHES = 100_000;
const NEW_GOODS = 1_000;
const VARIETIES = 60;
const MATERIALS = 12;

/** A small seeded generator, so every run measures the same data. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed<T>(run: () => Promise<T> | T): Promise<{ ms: number; result: T }> {
  const times: number[] = [];
  let result!: T;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    result = await run();
    times.push(performance.now() - started);
  }
  return { ms: median(times), result };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-bench-alerts-'));
const ctx = await createContext(
  loadSettings({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '' }),
);
try {
  const rand = random(27);
  const { sqlite } = ctx;
  const now = Date.now();
  sqlite.transaction(() => {
    const account = sqlite.prepare(
      "INSERT INTO accounts (phone, nick_name, role, created_at, updated_at) VALUES (?, '', 'user', ?, ?)",
    );
    for (let i = 0; i < 2_000; i++) account.run(`139${String(i).padStart(8, '0')}`, now, now);
    const product = sqlite.prepare(
      "INSERT INTO market_product (category, name, sort, home_sort, state, unit, price, price_high, fluctuation, update_time) VALUES ('镍', ?, ?, ?, 0, '元/吨', ?, ?, ?, '')",
    );
    for (let i = 1; i <= PRODUCTS; i++) {
      const price = 10_000 + Math.round(rand() * 5_000);
      product.run(`产品${i}`, i, i, price, price, Math.round((rand() - 0.5) * 600));
    }
    const alert = sqlite.prepare(
      'INSERT INTO price_alert (user_id, product_id, kind, value, paused, armed, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
    );
    const kinds: AlertKind[] = ['above', 'below', 'move'];
    for (let i = 0; i < ALERTS; i++) {
      const kind = kinds[i % 3]!;
      const value = kind === 'move' ? 1 + Math.round(rand() * 5) : 10_000 + Math.round(rand() * 5_000);
      alert.run(1 + (i % 2_000), 1 + (i % PRODUCTS), kind, value, rand() < 0.8 ? 1 : 0, now, now);
    }
    const search = sqlite.prepare(
      'INSERT INTO spot_search (user_id, variety_id, material_id, specification, radius_km, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < SEARCHES; i++) {
      const near = rand() < 0.3;
      search.run(
        1 + (i % 2_000),
        rand() < 0.1 ? 0 : 1 + Math.floor(rand() * VARIETIES),
        rand() < 0.2 ? 0 : 1 + Math.floor(rand() * MATERIALS),
        rand() < 0.4 ? '' : `${(1 + Math.floor(rand() * 30)) / 10}`,
        near ? 100 : 0,
        near ? 31 + rand() : null,
        near ? 120 + rand() : null,
        now,
      );
    }
  })();

  // A publication: 1,000 products, spread over the catalogue.
  const published = Array.from({ length: PUBLISHED }, (_, i) => 1 + ((i * 7) % PRODUCTS));
  const indexed = await timed(() => alertSteps(ctx, published));
  const scan = await timed(() => {
    const rows = sqlite
      .prepare(
        'SELECT a.id, a.product_id AS productId, a.kind, a.value, a.armed, p.price, p.fluctuation FROM price_alert a JOIN market_product p ON p.id = a.product_id WHERE a.paused = 0',
      )
      .all() as Array<{
      id: number;
      productId: number;
      kind: AlertKind;
      value: number;
      armed: number;
      price: number;
      fluctuation: number;
    }>;
    const wanted = new Set(published);
    let fire = 0;
    let rearm = 0;
    for (const r of rows) {
      if (!wanted.has(r.productId)) continue;
      const step = crossing({ kind: r.kind, value: r.value, armed: r.armed === 1 }, r);
      if (step === 'fire') fire++;
      else if (step === 'rearm') rearm++;
    }
    return { fire, rearm };
  });
  const same = indexed.result.fire.length === scan.result.fire && indexed.result.rearm.length === scan.result.rearm;

  // A batch of new spot goods, each with its product name, material, specification and position.
  const goods = Array.from({ length: NEW_GOODS }, (_, i) => ({
    id: i + 1,
    variety_id: 1 + Math.floor(rand() * VARIETIES),
    material_id: 1 + Math.floor(rand() * MATERIALS),
    specification: `${(1 + Math.floor(rand() * 30)) / 10}*1219*C`,
    flag_sale: 1,
    loc_latitude: 30 + rand() * 3,
    loc_longitude: 119 + rand() * 3,
    owner_id: null,
  }));
  const grouped = await timed(async () => {
    const searches = await spotSearchesFor(
      ctx,
      goods.map((g) => g.variety_id),
      goods.map((g) => g.material_id),
    );
    return matchSearches(searches, goods);
  });
  const plain = await timed(async () => {
    const counts = new Map<number, number>();
    for (const search of await allSpotSearches(ctx))
      for (const good of goods)
        if (searchMatches(search, good)) counts.set(search.id, (counts.get(search.id) ?? 0) + 1);
    return counts;
  });
  const sameMatches =
    grouped.result.size === plain.result.size &&
    [...plain.result].every(([id, n]) => grouped.result.get(id)?.count === n);

  const line = (what: string, ms: number, ref: number, ok: boolean) =>
    console.log(
      `${what.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms   plain scan ${ref.toFixed(1).padStart(8)} ms   ${(ref / ms).toFixed(1)}x   ${ok ? 'same answer' : 'ANSWERS DIFFER'}   ${ms <= 100 ? 'within 100 ms' : 'OVER 100 ms'}`,
    );
  console.log(`median of ${rounds} rounds, SQLite`);
  line(
    `${PUBLISHED} prices, ${ALERTS} alerts (${indexed.result.fire.length} fire, ${indexed.result.rearm.length} re-arm)`,
    indexed.ms,
    scan.ms,
    same,
  );
  line(
    `${NEW_GOODS} new goods, ${SEARCHES} searches (${grouped.result.size} alerted)`,
    grouped.ms,
    plain.ms,
    sameMatches,
  );
} finally {
  for (const close of ctx.onClose) await close();
  ctx.sqlite.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
