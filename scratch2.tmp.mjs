/*
 * Compares two ways of counting the stores whose text holds a keyword: splitting the joined text,
 * and stepping a global regex through it. Both share the lower-cased string and its offset table,
 * and map a hit to its store by binary search. The printed counts should agree between the two.
 */
import Database from 'better-sqlite3';
const db = new Database('/work/main/data-large/varnek.db', { readonly: true });
const rows = db.prepare(`SELECT id, store_type, store_name || char(10) || label1 || char(10) || label2 || char(10) || label3 AS text FROM store ORDER BY id`).raw().all();
const parts = rows.map(r => r[2].replace(/[A-Z]/g, c => c.toLowerCase()));
const joined = parts.join('\0');
const starts = new Int32Array(rows.length + 1);
let p = 0; for (let i = 0; i < rows.length; i++) { starts[i] = p; p += parts[i].length + 1; } starts[rows.length] = p;
const n = rows.length;
function bySplit(kw) {
  const pieces = joined.split(kw);
  let pos = 0, s = 0, count = 0, last = -1;
  for (let k = 0; k < pieces.length - 1; k++) {
    // Adding the piece before the hit makes pos its offset in joined; the keyword's own length
    // follows below.
    pos += pieces[k].length;
    // advance slot
    if (starts[s + 1] <= pos) {
      let lo = s, hi = n - 1;
      while (lo < hi) { const mid = (lo + hi + 1) >> 1; if (starts[mid] <= pos) lo = mid; else hi = mid - 1; }
      s = lo;
    }
    // Split yields repeated hits within one store, so last keeps it from counting twice.
    if (s !== last) { count++; last = s; }
    pos += kw.length;
  }
  return count;
}
function byRegex(kw) {
  const re = new RegExp(kw.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g');
  let m, s = 0, count = 0, last = -1;
  while ((m = re.exec(joined))) {
    const pos = m.index;
    if (starts[s + 1] <= pos) {
      let lo = s, hi = n - 1;
      while (lo < hi) { const mid = (lo + hi + 1) >> 1; if (starts[mid] <= pos) lo = mid; else hi = mid - 1; }
      s = lo;
    }
    if (s !== last) { count++; last = s; }
    // Skips the store's other hits; after the last store this lies past the end, so exec returns
    // null.
    re.lastIndex = starts[s + 1];
  }
  return count;
}
for (const f of [bySplit, byRegex]) for (const kw of ['316l', '不锈', 'steel', '成都', 'zzzz', '3']) {
  const ts = [];
  let c;
  for (let rep = 0; rep < 5; rep++) { const t = performance.now(); c = f(kw); ts.push((performance.now() - t).toFixed(2)); }
  console.log(f.name, kw, c, ts.join(' '));
}
