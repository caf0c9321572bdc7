// The opportunity board's pages (the list and its total, ten a page) on a board of 100,000
// notices: everything, one label, a keyword (a scan of the texts), one author's releases.
//
//   npx tsx bench/opportunity-board.ts [--notices 100000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { BoardFilter } from '../server/src/opportunities/repository';
import { board } from '../server/src/opportunities/service';
import type { Settings } from '../server/src/settings';

/**
 * Migrates a throwaway database in a temporary folder, fills it in one transaction, then awaits
 * the board service for one filter after another and prints a row for each. Seeding and timed
 * calls share one handle: the schema must exist before the insert is prepared, and the handle is
 * closed before its folder is deleted.
 */
const { values } = parseArgs({ options: { notices: { type: 'string', default: '100000' } } });
const count = Number(values.notices);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-board-'));
const handle = openDatabase(path.join(dir, 'varnek.db'));
await migrateToLatest(handle.db as never);
// Authors are bare ids here: the accounts table is not what is measured.
handle.sqlite.pragma('foreign_keys = OFF');

const labels = ['供应', '求购', '租赁', '招聘'];
const texts = [
  '304冷轧板现货50吨',
  '316L无缝管51*3现货',
  '仓库出租，可停9.6米货车',
  '招聘激光切割操作工2名',
  '求购2205双相钢中厚板',
];
const insert = handle.sqlite
  .prepare(`INSERT INTO opportunity (user_id, label_id, label_name, detail, contact, phone, address, pictures, is_hidden, created_at, updated_at)
  VALUES (?, ?, ?, ?, '王经理', '13912345678', '无锡东方钢材城', '[]', ?, ?, ?)`);
handle.sqlite.transaction(() => {
  // Each row follows from i alone, so runs are comparable. With 100,000 notices, 20,000 texts hold
  // 无缝管 and author 7 has 200 notices, two of them hidden (i = 9506 and 58006).
  for (let i = 0; i < count; i += 1) {
    const label = i % labels.length;
    insert.run(1 + (i % 500), label + 1, labels[label], `${texts[i % texts.length]} ${i}`, i % 97 === 0 ? 1 : 0, i, i);
  }
})();

const shapes: [string, BoardFilter][] = [
  ['the whole board', { hidden: false }],
  ['one label', { hidden: false, labelId: 4 }],
  ['keyword 无缝管', { hidden: false, keyword: '无缝管' }],
  ['keyword of no notice', { hidden: false, keyword: '不存在的货' }],
  ['one author, all', { userId: 7 }],
  ['one author, taken down', { userId: 7, hidden: true }],
];

const runs = 30;
/**
 * Only imagePublicBase is filled in; the cast hides that any other setting would read as
 * undefined.
 */
const boardCtx = { ...handle, settings: { imagePublicBase: '' } as Settings };
console.log(`${count} notices; median of ${runs} runs of a page of 10 with its total`);
console.log('shape                       total    page 1 ms   page 50 ms');
for (const [name, filter] of shapes) {
  const timed = async (offset: number) => {
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < runs; i += 1) {
      const t0 = performance.now();
      total = (await board(boardCtx, filter, offset, 10)).total;
      times.push(performance.now() - t0);
    }
    // Without a comparator, sort would order numbers as text, 10 before 9. With 30 runs the median
    // taken is index 15, the upper of the two middle times.
    times.sort((a, b) => a - b);
    return { total, median: times[Math.floor(runs / 2)] ?? 0 };
  };
  const first = await timed(0);
  // Offset 490 is page 50 at ten a page; author 7's 200 notices end well before it, so that row
  // times a page past the end.
  const later = await timed(490);
  console.log(
    `${name.padEnd(25)} ${String(first.total).padStart(7)} ${first.median.toFixed(2).padStart(12)} ${later.median.toFixed(2).padStart(12)}`,
  );
}
await handle.close();
fs.rmSync(dir, { recursive: true, force: true });
