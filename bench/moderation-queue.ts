/**
 * The moderation desk's first pages on a large board: 100,000 notices (`--notices`), 10,000
 * reports (`--reports`) from 1,000 accounts over 3,000 notices, 5,000 notices waiting for a look.
 * Beside them, in the same run, the traders' board page (ten notices and their total), the
 * everyday read the desk's pages are measured against.
 *
 *   npx tsx bench/moderation-queue.ts [--notices 100000] [--reports 10000] [--postgres]
 *
 * `--postgres` runs it again on a private PostgreSQL cluster of the run's own (the board and the
 * desk both on it).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { falseReporters, listPosts, listReportGroups } from '../server/src/console/moderation/service';
import { createContext } from '../server/src/index';
import { board } from '../server/src/opportunities/service';
import { insertRows } from '../server/src/seed/rows';
import { loadSettings } from '../server/src/settings';
import { startPostgres } from './privateServices';

/**
 * Each call of `measure` builds a throwaway data folder and context, fills the tables in
 * dependency order (accounts, notices, reports), then times the board read and the desk reads one
 * after another. Report rows are made in memory before the notices, because each notice row
 * carries its own count of open reporters. They are written after the notices, because they need
 * the ids those inserts return. The board read is timed first, and its median divides every later
 * figure.
 */
const { values } = parseArgs({
  options: {
    notices: { type: 'string', default: '100000' },
    reports: { type: 'string', default: '10000' },
    postgres: { type: 'boolean', default: false },
  },
});
const noticeCount = Number(values.notices);
const reportCount = Number(values.reports);
/**
 * The generated reports point at notice indexes up to 2,999, so the notice count has to be at
 * least `reportedCount` for each report to find an id.
 */
const accountCount = 1000;
const reportedCount = 3000;
const waitingCount = 5000;

/**
 * Sorts a copy, so the caller's list keeps its order. For an even length it takes the upper
 * middle: index 15 of 30 values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function measure(databaseUrl: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-moderation-bench-'));
  // `DATABASE_URL` comes after the spread of `process.env`, so the argument wins over whatever the
  // shell has set.
  const ctx = await createContext(
    loadSettings({ ...process.env, DATA_DIR: dataDir, SEED: 'false', LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl }),
  );
  try {
    // Notices are one minute apart, so starting `noticeCount` minutes back puts the last one a
    // minute before now and none in the future.
    const t0 = Date.now() - noticeCount * 60_000;
    const accountIds = await insertRows(
      ctx,
      'accounts',
      ['phone', 'nick_name', 'role', 'created_at', 'updated_at'],
      Array.from({ length: accountCount }, (_, i) => [`139${String(i).padStart(8, '0')}`, `商户${i}`, 'user', t0, t0]),
    );
    const account = (i: number) => accountIds[i % accountIds.length] as number;

    // Reports: distinct (notice, account) pairs over the first `reportedCount` notices; a few
    // notices draw many reporters, most one or two, and a tenth of the reports are settled.
    const reporters = new Map<number, number[]>();
    const reportRows: unknown[][] = [];
    for (let r = 0; r < reportCount; r += 1) {
      // The first 3,000 reports give each notice one reporter; the rest fall on notices 0 to 299.
      // For example r = 3000 gives 23,757,000 % 300 = 0, a second report on notice 0.
      const notice = r < reportedCount ? r : (r * 7919) % Math.ceil(reportedCount / 10);
      const list = reporters.get(notice) ?? [];
      const who = account(r * 31 + list.length * 17);
      // A repeated pair is dropped, not replaced, so `reportRows` can end up shorter than
      // `reportCount`.
      if (list.includes(who)) continue;
      list.push(who);
      reporters.set(notice, list);
      // The last value marks the report as settled. Since 300 is a multiple of 10, r and its
      // notice index are divisible by 10 together, so a notice's reports are either all settled
      // (0, 10, 20…) or all open.
      reportRows.push([notice, who, t0 + r * 1000, r % 10 === 0]);
    }
    // Pairs are distinct, so counting open rows per notice also counts its open reporters. The
    // result must agree with the report rows, as it is stored in `open_reporters`.
    const openCounts = new Map<number, number>();
    for (const row of reportRows)
      if (row[3] === false) openCounts.set(row[0] as number, (openCounts.get(row[0] as number) ?? 0) + 1);

    const noticeRows: unknown[][] = [];
    for (let i = 0; i < noticeCount; i += 1) {
      const at = t0 + i * 60_000;
      // The newest notices are the waiting ones: indexes 95,000 to 99,999 by default.
      const waiting = i >= noticeCount - waitingCount;
      const open = openCounts.get(i) ?? 0;
      // About one in a hundred of the others was taken down.
      const hidden = !waiting && open === 0 && i % 97 === 0;
      // Values are positional and must stay in the order of the column list passed to `insertRows`
      // below. With the defaults `queued_at` is filled on 7,700 rows: 5,000 waiting and 2,700 with
      // open reports.
      noticeRows.push([
        account(i),
        1 + (i % 4),
        ['供应', '求购', '租赁', '招聘'][i % 4],
        `304冷轧板现货 ${i}`,
        '王经理',
        '13912345678',
        '无锡东方钢材城',
        '[]',
        hidden ? 1 : 0,
        at,
        at,
        waiting ? 0 : 1,
        waiting || open > 0 ? at : null,
        open,
      ]);
    }
    const noticeIds = await insertRows(
      ctx,
      'opportunity',
      ['user_id', 'label_id', 'label_name', 'detail', 'contact', 'phone', 'address', 'pictures', 'is_hidden'].concat([
        'created_at',
        'updated_at',
        'review_state',
        'queued_at',
        'open_reporters',
      ]),
      noticeRows,
    );
    // `noticeIds` is indexed by the notice's position in `noticeRows`, which relies on ids coming
    // back in row order.
    await insertRows(
      ctx,
      'opportunity_report',
      ['opportunity_id', 'user_id', 'created_at', 'settled_at', 'outcome'],
      reportRows.map(([notice, who, at, settled]) => [
        noticeIds[notice as number],
        who,
        at,
        settled ? (at as number) + 1 : null,
        settled ? 'dismissed' : '',
      ]),
      { ids: false },
    );
    // As the database's own statistics would be after a while (autovacuum on PostgreSQL).
    await sql`analyze`.execute(ctx.db);
    console.log(
      `${ctx.engine}: ${noticeCount} notices, ${reportRows.length} reports on ${reporters.size} notices, ${waitingCount} waiting`,
    );

    const runs = 30;
    // The first call is kept out of the median, so one-time costs show only in their own column.
    // `p99` holds the slowest of the 30 runs, printed as such.
    const timed = async (read: () => Promise<unknown>) => {
      const first = performance.now();
      await read();
      const firstMs = performance.now() - first;
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        const t = performance.now();
        await read();
        times.push(performance.now() - t);
      }
      return { first: firstMs, median: median(times), p99: Math.max(...times) };
    };
    const reference = await timed(() => board(ctx, { hidden: false }, 0, 10));
    const cases: Array<[string, () => Promise<unknown>]> = [
      ['review queue, page 1 (20)', () => listPosts(ctx, { page: 1, size: 20, state: 'queue' })],
      ['review queue, page 100 (20)', () => listPosts(ctx, { page: 100, size: 20, state: 'queue' })],
      ['taken down, page 1 (20)', () => listPosts(ctx, { page: 1, size: 20, state: 'takenDown' })],
      ['reports per notice, page 1', () => listReportGroups(ctx, { page: 1, size: 20 })],
      ['settled reports, page 1', () => listReportGroups(ctx, { page: 1, size: 20, settled: true })],
      ['false reporters, page 1', () => falseReporters(ctx, { page: 1, size: 20 })],
    ];
    console.log(`median and slowest of ${runs} runs after a first call, ms; ratio = median ÷ the board page's`);
    console.log('read                              first   median  slowest   ratio');
    const line = (name: string, r: { first: number; median: number; p99: number }) =>
      console.log(
        `${name.padEnd(32)} ${r.first.toFixed(2).padStart(7)} ${r.median.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)} ${(r.median / reference.median).toFixed(2).padStart(7)}`,
      );
    line('traders’ board page (reference)', reference);
    // Reads are awaited one at a time, so none competes with another while it is timed.
    for (const [name, read] of cases) line(name, await timed(read));
  } finally {
    // Hooks run last registered first, and before the data folder they may still be using is
    // removed.
    for (const hook of [...ctx.onClose].reverse()) await hook();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await measure('');
if (values.postgres) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-moderation-pg-'));
  const cluster = await startPostgres(folder);
  try {
    await measure(cluster.url);
  } finally {
    // `measure` has already run its close hooks by now, so the cluster stops after its client is
    // done and before its folder goes.
    cluster.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
