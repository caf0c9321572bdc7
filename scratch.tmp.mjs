/*
 * Times three jobs over a read-only SQLite store table: loading the rows with their label, craft
 * and city links, counting keyword hits in one joined string, and computing distance terms. The
 * arrays derived from rows keep its id order, so one index means the same store in each.
 */
import Database from 'better-sqlite3';
const db = new Database('/work/main/data-large/varnek.db', { readonly: true });
let t = performance.now();
const rows = db.prepare(`SELECT id, store_type, loc_latitude, loc_longitude, store_name || char(10) || label1 || char(10) || label2 || char(10) || label3 AS text FROM store ORDER BY id`).raw().all();
console.log('read stores', performance.now() - t, rows.length);
t = performance.now();
const labels = db.prepare('SELECT store_id, label_id FROM store_label ORDER BY label_id, store_id').raw().all();
const crafts = db.prepare('SELECT store_id, craft_id FROM store_craft ORDER BY craft_id, store_id').raw().all();
const cities = db.prepare('SELECT store_id, type, addr_city FROM store_city').raw().all();
console.log('read subs', performance.now() - t, labels.length, crafts.length, cities.length);
console.log('distinct labels', new Set(labels.map(r=>r[1])).size, 'crafts', new Set(crafts.map(r=>r[1])).size);
t = performance.now();
/**
 * Only A-Z is folded, so a keyword must already be lower case: '316L' would find nothing.
 */
const parts = rows.map(r => r[4].replace(/[A-Z]/g, c => c.toLowerCase()));
const joined = parts.join('\0');
const starts = new Int32Array(rows.length + 1);
/**
 * The +1 counts the separator: texts of 3 and 5 characters give 0, 4, 10.
 */
let p = 0; for (let i = 0; i < rows.length; i++) { starts[i] = p; p += parts[i].length + 1; } starts[rows.length] = p;
console.log('join', performance.now() - t, joined.length);
for (const kw of ['316l', '不锈', 'steel', '成都', 'zzzz']) {
  for (let rep = 0; rep < 3; rep++) {
  t = performance.now();
  let n = 0, s = 0, i = joined.indexOf(kw);
  while (i >= 0) {
    // find slot
    let lo = s, hi = rows.length - 1;
    // Finds the last start at or before i; mid rounds up, or lo = mid would loop forever.
    while (lo < hi) { const mid = (lo + hi + 1) >> 1; if (starts[mid] <= i) lo = mid; else hi = mid - 1; }
    s = lo; n++;
    // Resumes at the next store, so each store counts once.
    i = joined.indexOf(kw, starts[s + 1]);
  }
  console.log(kw, n, (performance.now() - t).toFixed(3));
  }
}
const lat = new Float64Array(rows.map(r=>r[2])), lng = new Float64Array(rows.map(r=>r[3]));
const cosl = lat.map(x=>Math.cos(x*Math.PI/180));
for (let rep = 0; rep < 5; rep++) {
t = performance.now();
const R = Math.PI/180, la0 = 30, lo0 = 115, c0 = Math.cos(la0*R);
let best = Infinity; const term = new Float64Array(rows.length);
// Haversine term: it grows with distance, so comparing needs no arcsine.
for (let i = 0; i < rows.length; i++) { const a = Math.sin((lat[i]-la0)*R/2), b = Math.sin((lng[i]-lo0)*R/2); term[i] = a*a + c0*cosl[i]*b*b; }
console.log('terms 100k', (performance.now() - t).toFixed(3));
}
console.log(process.memoryUsage());
