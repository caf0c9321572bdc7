// Writing the news in bulk through the content desk, beside the bare insert of the same rows.
//
//   npx tsx bench/news-load.ts [--items 20000]
//
// The demo seed's large scale writes 20,000 news items through `loadNews` (each body sanitised by
// the phone shell's policy, batches audited). The reference writes the same rows with one
// prepared INSERT in one transaction, as the seed did before it went through the desk. Two cases:
// bodies as the seed makes them (a few dozen distinct ones), and every body different (a feed's
// backlog), where each one is sanitised.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadNews, type NewsToLoad } from '../server/src/console/content/news';
import { richTextSanitizer } from '../server/src/content/sanitizer';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { chinaDateTime } from '../server/src/shared/chinaTime';

const { values } = parseArgs({ options: { items: { type: 'string', default: '20000' } } });
const count = Number(values.items);
const principal = { kind: 'system', name: 'bench' } as const;

async function freshDatabase() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-news-bench-'));
  const handle = openDatabase(path.join(dir, 'varnek.db'));
  await migrateToLatest(handle.db as never);
  const ctx = { sqlite: handle.sqlite, db: handle.db, engine: handle.engine, now: Date.now };
  return { ctx, close: () => (handle.sqlite.close(), fs.rmSync(dir, { recursive: true, force: true })) };
}

const body = (variant: number) =>
  `<p class="lead" style="color: #333333; font-size: 16px;">要点 ${variant}</p>` +
  `<p><img src="/media/demo-news-1.png" width="640" height="256" alt="" style="border-radius: 4px;"></p>` +
  `<p style="text-indent: 2em;">本周市场整体成交平稳，贸易商以消化库存为主，终端按需采购。</p>`;
const items = (distinct: number): NewsToLoad[] =>
  Array.from({ length: count }, (_, i) => ({
    title: `资讯 ${i}`,
    coverUrl: '',
    content: body(i % distinct),
    publishAt: chinaDateTime(Date.now() - i * 60_000),
  }));

async function timed(label: string, run: (ctx: Awaited<ReturnType<typeof freshDatabase>>['ctx']) => Promise<unknown>) {
  const { ctx, close } = await freshDatabase();
  const started = performance.now();
  await run(ctx);
  const ms = performance.now() - started;
  close();
  return { label, ms };
}

// The sanitiser's window is made once per process; it is not part of either figure.
await richTextSanitizer();
const reference = await timed('bare INSERT, one transaction (reference)', async (ctx) => {
  const insert = ctx.sqlite.prepare(
    'INSERT INTO banner (position, type, title, cover_url, content, sort, status, created_at) VALUES (4, 1, ?, ?, ?, 0, 1, ?)',
  );
  const rows = items(72);
  ctx.sqlite.transaction(() => {
    for (const r of rows) insert.run(r.title, r.coverUrl, r.content, r.publishAt);
  })();
});
const cases = [
  reference,
  await timed('loadNews, 72 distinct bodies (the seed)', (ctx) => loadNews(ctx, principal, items(72))),
  await timed('loadNews, every body distinct', (ctx) => loadNews(ctx, principal, items(count))),
];
console.log(`${count} news items`);
for (const c of cases)
  console.log(
    `${c.label.padEnd(44)} ${(c.ms / 1000).toFixed(2).padStart(7)} s  ${(c.ms / reference.ms).toFixed(1)}× the reference`,
  );
