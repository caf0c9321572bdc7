// The console's dashboard on a large data set of its own, beside references in the same run.
//
//   npx tsx bench/dashboard.ts [--scale 1] [--rounds 30]
//
// At scale 1: 100,000 accounts, 300,000 sign-ins, 50,000 merchants, 500,000 spot goods, a board
// of 100,000 posts, 10,000 opportunity reports and 10,000 merchant error reports, 200,000 SMS
// codes and 1,000,000 chat messages, spread over 90 days. The figures (today and 30 days by
// China's day) are timed whole; the references are one bare indexed count (a day's chat
// messages: the least any figure costs) and the same dashboard with the creation-time indexes
// dropped (what each figure costs reading its whole table). A finished day's figures are read
// once per process, so the first call after a start is timed apart from the later ones. The
// plans of the figures' statements are printed, to show each runs on an index.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { dashboardFigures } from '../server/src/console/dashboard/service';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { loadSettings } from '../server/src/settings';

const { values } = parseArgs({
  options: { scale: { type: 'string', default: '1' }, rounds: { type: 'string', default: '30' } },
});
const scale = Number(values.scale);
const rounds = Number(values.rounds);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-dashboard-'));
const handle = openDatabase(path.join(dir, 'varnek.db'));
await migrateToLatest(handle.db as never);
// Rows refer to bare ids here: the referenced tables are not what is measured.
handle.sqlite.pragma('foreign_keys = OFF');

const now = Date.now();
const span = 90 * 86_400_000;
/** The i-th of n rows, spread evenly over the 90 days up to now. */
const when = (i: number, n: number) => now - span + Math.floor((i / n) * span);
const n = (base: number) => Math.round(base * scale);

const started = performance.now();
const fill = (count: number, sql: string, row: (i: number) => unknown[]) => {
  const insert = handle.sqlite.prepare(sql);
  handle.sqlite.transaction(() => {
    for (let i = 0; i < count; i += 1) insert.run(...row(i));
  })();
};
const sizes = {
  accounts: n(100_000),
  sessions: n(300_000),
  stores: n(50_000),
  spots: n(500_000),
  posts: n(100_000),
  reports: n(10_000),
  sms: n(200_000),
  chat: n(1_000_000),
};
fill(
  sizes.accounts,
  `INSERT INTO accounts (phone, password_hash, nick_name, avatar, contact_phone, wechat, role, created_at, updated_at)
   VALUES (?, NULL, '', '', '', '', 'user', ?, ?)`,
  (i) => [`139${String(i).padStart(8, '0')}`, when(i, sizes.accounts), 0],
);
fill(
  sizes.sessions,
  `INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
  (i) => [`t${i}`, 1 + ((i * 7919) % sizes.accounts), when(i, sizes.sessions), now + 1e9],
);
fill(
  sizes.stores,
  `INSERT INTO store (owner_id, store_name, store_type, phone, address, addr_province, addr_city, addr_district,
     loc_latitude, loc_longitude, board, logo, sn, label1, label2, label3, created_at, updated_at)
   VALUES (NULL, '商户', 1, '', '', '', '', '', 31.5, 120.3, '', '', '', '', '', '', ?, 0)`,
  (i) => [when(i, sizes.stores)],
);
fill(
  sizes.spots,
  `INSERT INTO store_spot (store_id, variety_id, variety_name, material_id, material_name, specification, num, unit,
     flag_sale, flag_more, loc_latitude, loc_longitude, created_at)
   VALUES (?, 1, '冷轧板', 2, '304', '2.0*1219', 1, '吨', 1, 0, 31.5, 120.3, ?)`,
  (i) => [1 + (i % sizes.stores), when(i, sizes.spots)],
);
fill(
  sizes.posts,
  `INSERT INTO opportunity (user_id, label_id, label_name, detail, pictures, is_hidden, created_at, updated_at)
   VALUES (?, 1, '求购', '求购304冷轧板', '[]', 0, ?, 0)`,
  (i) => [1 + (i % sizes.accounts), when(i, sizes.posts)],
);
fill(sizes.reports, `INSERT INTO opportunity_report (opportunity_id, user_id, created_at) VALUES (?, ?, ?)`, (i) => [
  1 + (i % sizes.posts),
  1 + i,
  when(i, sizes.reports),
]);
fill(sizes.reports, `INSERT INTO store_report (store_id, user_id, action, created_at) VALUES (?, ?, 1, ?)`, (i) => [
  1 + (i % sizes.stores),
  1 + i,
  when(i, sizes.reports),
]);
fill(
  sizes.sms,
  `INSERT INTO sms_codes (phone, purpose, code_hash, ip, created_at, expires_at, attempts) VALUES (?, 'login', '', '', ?, ?, 0)`,
  (i) => [`139${String(i % sizes.accounts).padStart(8, '0')}`, when(i, sizes.sms), when(i, sizes.sms) + 300_000],
);
fill(
  sizes.chat,
  `INSERT INTO chat_messages (sender_id, receiver_id, pair_key, client_msg_id, elem_type, payload, created_at)
   VALUES (?, ?, ?, ?, 'TIMTextElem', '{"text":"你好"}', ?)`,
  (i) => {
    const a = 1 + (i % 5000);
    const b = 5001 + (i % 7000);
    return [a, b, `${a}:${b}`, `m${i}`, when(i, sizes.chat)];
  },
);
handle.sqlite.exec('ANALYZE');
console.log(
  `data set built in ${((performance.now() - started) / 1000).toFixed(1)} s: ${Object.entries(sizes)
    .map(([k, v]) => `${k} ${v.toLocaleString('en')}`)
    .join(', ')}; ${rounds} rounds a case`,
);

const settings = loadSettings({});
/** A fresh handle on the same file: its dashboard has counted no finished day yet. */
const opened = () => {
  const h = openDatabase(path.join(dir, 'varnek.db'));
  return { h, ctx: { db: h.db, sqlite: h.sqlite, engine: h.engine, now: () => now, settings } };
};

function stats(times: number[]) {
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!;
  return { p50: at(0.5), p99: at(0.99) };
}

async function warm(run: () => unknown) {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return stats(times);
}

/** The first call on a fresh handle, as after a start: every day of the window counted. */
async function cold(coldRounds: number) {
  const times: number[] = [];
  for (let i = 0; i < coldRounds; i += 1) {
    const { h, ctx } = opened();
    const t = performance.now();
    await dashboardFigures(ctx);
    times.push(performance.now() - t);
    await h.close();
  }
  return stats(times);
}

const dayStart = now - 86_400_000;
const bareCount = handle.sqlite.prepare(
  'SELECT count(*) AS n FROM chat_messages WHERE created_at >= ? AND created_at < ?',
);
const bare = await warm(() => bareCount.get(dayStart, now));
const coldRounds = Math.max(3, Math.round(rounds / 5));
const indexedCold = await cold(coldRounds);
const kept = opened();
const indexedWarm = await warm(() => dashboardFigures(kept.ctx));
await kept.h.close();

console.log('\nplans of the figures’ statements:');
for (const table of [
  'sessions',
  'accounts',
  'store',
  'store_spot',
  'opportunity',
  'opportunity_report',
  'store_report',
  'sms_codes',
  'chat_messages',
]) {
  const plan = handle.sqlite
    .prepare(`EXPLAIN QUERY PLAN SELECT count(*) FROM ${table} WHERE created_at >= ? AND created_at < ?`)
    .all(0, 1) as Array<{ detail: string }>;
  console.log(`  ${table.padEnd(20)} ${plan.map((p) => p.detail).join('; ')}`);
}

for (const index of [
  'sessions_created',
  'accounts_created',
  'store_created',
  'store_spot_created',
  'opportunity_created',
  'opportunity_report_created',
  'store_report_created',
  'chat_messages_created',
  'sms_codes_created',
  'sms_codes_phone',
  'sms_codes_ip',
])
  handle.sqlite.exec(`DROP INDEX IF EXISTS ${index}`);
handle.sqlite.exec('ANALYZE');
const scannedCold = await cold(coldRounds);

const ms = (x: number) => x.toFixed(2).padStart(9);
const line = (name: string, t: { p50: number; p99: number }, ratio = '') =>
  console.log(`${name.padEnd(52)} ${ms(t.p50)} ${ms(t.p99)}  ${ratio}`);
console.log(`\n${'case'.padEnd(52)} ${'p50 ms'.padStart(9)} ${'p99 ms'.padStart(9)}  ratio`);
line('bare indexed count of a day (reference)', bare);
line(
  'dashboard, finished days known (every later call)',
  indexedWarm,
  `${(indexedWarm.p50 / bare.p50).toFixed(0)}× bare count`,
);
line(
  `dashboard, first call after a start (${coldRounds} starts)`,
  indexedCold,
  `${(indexedCold.p50 / bare.p50).toFixed(0)}× bare count`,
);
line(
  'first call without the time indexes (reference)',
  scannedCold,
  `indexed first call is ${(indexedCold.p50 / scannedCold.p50).toFixed(2)}× this`,
);
await handle.close();
fs.rmSync(dir, { recursive: true, force: true });
