/*
 * Times the directory index's match for five filters over eight rounds, printing the total, strip
 * count and milliseconds of each call.
 */
import { openDatabase } from './server/src/db/database';
import { directoryIndexOf } from './server/src/stores/directoryIndex';
const handle = openDatabase('/tmp/dl-copy/varnek.db');
const index = directoryIndexOf(handle.sqlite);
index.refresh();
const filters: [string, any][] = [
  ['trade', { storeType: 1, keyword: '', cities: [] }],
  ['kw 316l', { keyword: '316L', cities: [] }],
  ['kw 不锈', { keyword: '不锈', cities: [] }],
  ['trade kw 316l', { storeType: 1, keyword: '316L', cities: [] }],
  ['craft', { storeType: 2, keyword: '', crafts: [handle.sqlite.prepare("select id from label where kind=3 and name='激光切割'").pluck().get()], cities: [] }],
];
for (let rep = 0; rep < 8; rep++)
for (const [name, f] of filters) {
  // Clearing comes before the timer starts, so its cost stays out of the printed figure.
  index.clearMatches();
  const t = performance.now();
  const m = index.match(name, f);
  console.log(name, m.total, m.strips.size, (performance.now() - t).toFixed(2));
}
