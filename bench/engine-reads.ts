/**
 * The home page's market and banner reads and the session lookup, called through their
 * repositories on the demo data: on SQLite next to the same statement prepared by hand (the
 * ratio is what the one async interface costs the embedded engine), and on PostgreSQL when
 * DATABASE_URL names an empty database (the ratio to SQLite is the figure).
 *
 *   npx tsx bench/engine-reads.ts [--calls 20000]
 *   DATABASE_URL=postgres://user:pass@127.0.0.1:5432/empty npx tsx bench/engine-reads.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createSessionLookup, openSession } from '../server/src/accounts/sessions';
import { createContentRepository } from '../server/src/content/repository';
import { createContext, type AppContext } from '../server/src/index';
import { createMarketRepository } from '../server/src/market/repository';
import type { SeedContext } from '../server/src/seed/context';
import * as accounts from '../server/src/seed/accounts';
import * as content from '../server/src/seed/content';
import * as market from '../server/src/seed/market';
import { createRandom } from '../server/src/seed/random';
import { loadSettings } from '../server/src/settings';

const { values } = parseArgs({ options: { calls: { type: 'string', default: '20000' } } });
const calls = Math.max(100, Number(values.calls));

async function seeded(databaseUrl: string): Promise<AppContext> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-engine-reads-'));
  const ctx = await createContext(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' }));
  const seed: SeedContext = {
    app: ctx,
    scale: 'demo',
    random: (stream) => createRandom(stream.length),
    shared: { demoUserIds: [], storeIds: [] },
  };
  for (const seeder of [accounts, market, content]) await seeder.seed(seed);
  return ctx;
}

type Reads = Record<string, () => Promise<unknown>>;

async function readsOf(ctx: AppContext): Promise<Reads> {
  const marketRepo = createMarketRepository(ctx);
  const contentRepo = createContentRepository(ctx);
  const sessions = createSessionLookup(ctx);
  const token = await openSession(ctx, 1);
  return {
    'product page (count + 20 rows)': () => marketRepo.productPage({ category: '不锈钢' }, 20, 20),
    'price page (count + 7 rows)': () => marketRepo.productPrices(3, 7, 7),
    'banner list': () => contentRepo.list(2, 50),
    'session lookup': () => sessions.userIdForToken(token),
  };
}

async function microseconds(read: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(1000, calls / 10); i += 1) await read();
  const started = process.hrtime.bigint();
  for (let i = 0; i < calls; i += 1) await read();
  return Number(process.hrtime.bigint() - started) / 1000 / calls;
}

const onSqlite = await seeded('');
const sqliteReads = await readsOf(onSqlite);
const count = onSqlite.sqlite.prepare('SELECT count(*) AS n FROM market_product WHERE category = ?');
const page = onSqlite.sqlite.prepare(
  `SELECT id, name, category, update_time AS "updateTime", state, price, price_high AS "priceHigh", fluctuation, unit
   FROM market_product WHERE category = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
);
const handMade = await microseconds(async () => ({ total: count.get('不锈钢'), rows: page.all('不锈钢', 20, 20) }));
const repository = await microseconds(sqliteReads['product page (count + 20 rows)']!);
console.log(`calls per read: ${calls}`);
console.log(
  `SQLite product page: ${repository.toFixed(1)} µs through the repository, ${handMade.toFixed(1)} µs by hand, ratio ${(repository / handMade).toFixed(2)}`,
);

const postgresUrl = process.env.DATABASE_URL ?? '';
const onPostgres = postgresUrl ? await seeded(postgresUrl) : null;
const postgresReads = onPostgres ? await readsOf(onPostgres) : null;
console.log(['read', 'SQLite µs', ...(postgresReads ? ['PostgreSQL µs', 'ratio'] : [])].join(' | '));
for (const [name, read] of Object.entries(sqliteReads)) {
  const lite = await microseconds(read);
  const pg = postgresReads ? await microseconds(postgresReads[name]!) : null;
  console.log([name, lite.toFixed(1), ...(pg === null ? [] : [pg.toFixed(1), (pg / lite).toFixed(1)])].join(' | '));
}
for (const ctx of [onSqlite, onPostgres]) {
  if (!ctx) continue;
  for (const hook of [...ctx.onClose].reverse()) await hook();
  fs.rmSync(ctx.settings.dataDir, { recursive: true, force: true });
}
