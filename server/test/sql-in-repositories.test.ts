import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const sourceRoot = path.resolve(import.meta.dirname, '../src');

/**
 * The places under `server/src/` that may hold SQL or prepared statements, by path relative to
 * it. Everywhere else a domain asks its repository, so every statement of a table can be found,
 * and its query plan checked, in one place.
 */
const allowedPlaces: Array<{ place: RegExp; why: string }> = [
  { place: /(^|\/)repository\.ts$/, why: 'a domain’s repository' },
  { place: /\/[a-z]\w*Repository\.ts$/, why: 'a repository for one kind of record, beside its domain’s own' },
  { place: /^db\//, why: 'opening the database, the migrations, the change counter of the count cache' },
  { place: /^seed\//, why: 'the demo data, written in bulk' },
  // The nearest finder and the filters it is given: their statements are assembled per search from
  // the filter's parts (rounded placeholder lists, boxes, strips), which no fixed repository
  // statement can hold; their plans are checked by the query-plan tests instead.
  {
    place: /^stores\/(directory|directoryFilter|nearest|nearestPostgres)\.ts$/,
    why: 'the nearest finder and its filters',
  },
  { place: /^spots\/(listing|spotFilter)\.ts$/, why: 'the nearest finder and its filters' },
];

/** What counts as running SQL: a statement prepared, a query built, or SQL text in a string. */
const sqlSigns: Array<{ sign: RegExp; what: string }> = [
  { sign: /\.prepare\s*(<[^>]*>)?\s*\(/, what: 'a prepared statement' },
  {
    sign: /\b(sqlite|db)\s*\.\s*(exec|pragma|transaction)\s*\(/,
    what: 'a statement or transaction on the database handle',
  },
  {
    sign: /\.\s*(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\s*\(/,
    what: 'a query built with Kysely',
  },
  { sign: /\bsql\s*(<[^>]*>)?\s*`|\bsql\s*\.\s*(raw|ref|table|id|lit|join)\s*\(/, what: 'raw SQL through Kysely' },
  {
    sign: /(['"`])\s*(select\b[^'"`]*?\bfrom\b|insert\s+(or\s+\w+\s+)?into\b|update\s+\w+\s+set\b|delete\s+from\b|create\s+(table|index|trigger|view)\b|pragma\s+\w)/i,
    what: 'SQL text',
  },
];

function signsIn(text: string): string[] {
  // A call chained on the next line is read as one line with its receiver.
  const lines = text.replace(/\s*\n\s*\./g, '.').split('\n');
  return lines.flatMap((line) =>
    sqlSigns.filter(({ sign }) => sign.test(line)).map(({ what }) => `${what}: ${line.trim()}`),
  );
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|mts|js|mjs)$/.test(entry.name) ? [full] : [];
  });
}

describe('SQL lives in repositories', () => {
  it.each([
    "ctx.sqlite.prepare('select 1').get()",
    'sqlite.prepare<[number], { n: number }>(text)',
    "db.selectFrom('store').selectAll()",
    "  .deleteFrom('media')",
    "ctx.sqlite\n    .pragma('wal_checkpoint(TRUNCATE)')",
    'await sql`insert into app_meta (key) values (1)`.execute(db)',
    "ctx.sqlite.pragma('wal_checkpoint(TRUNCATE)')",
    'ctx.sqlite.transaction(() => write())()',
    "const forget = 'delete from media where name = ?';",
    '"SELECT id, name FROM label WHERE kind = 1"',
    "'update accounts set password_hash = ? where id = ?'",
  ])('recognises %s', (line) => {
    expect(signsIn(line)).not.toEqual([]);
  });

  it.each([
    '/^(\\d{2})\\.json$/.exec(request.params.code)',
    'repo.transaction(() => ids.forEach((id) => repo.block(ownerId, id, now())))',
    "throw fail('该手机号已注册');",
    '// The client joins a base address ending in "/" with paths starting with "/".',
    "ctx.log.warn({ err, name }, 'unused picture could not be removed');",
    'const rows = await findStores(ctx, { ownerId: userId });',
  ])('lets %s be', (line) => {
    expect(signsIn(line)).toEqual([]);
  });

  it('finds none outside the allowed places', () => {
    const files = sourceFiles(sourceRoot);
    expect(files.length).toBeGreaterThan(50);
    const offending: Record<string, string[]> = {};
    for (const file of files) {
      const place = path.relative(sourceRoot, file).split(path.sep).join('/');
      if (allowedPlaces.some(({ place: allowed }) => allowed.test(place))) continue;
      const signs = signsIn(fs.readFileSync(file, 'utf8'));
      if (signs.length > 0) offending[place] = signs;
    }
    expect(offending).toEqual({});
  });
});
