import type { AppContext } from '../context';

type Ctx = Pick<AppContext, 'sqlite'>;

/** Records a stored picture; one already recorded under the name (a demo picture) stays as it was. */
export function recordMedia(ctx: Ctx, name: string, mime: string, bytes: number, createdAt: string): void {
  ctx.sqlite
    .prepare('INSERT INTO media (name, mime, bytes, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING')
    .run(name, mime, bytes, createdAt);
}

export function totalMediaBytes(ctx: Ctx): number {
  return ctx.sqlite.prepare<[], { n: number }>('select coalesce(sum(bytes), 0) as n from media').get()?.n ?? 0;
}

/** Pictures not yet found in use and stored at or before `cutoff` (China time), oldest first. */
export function unkeptMediaUpTo(ctx: Ctx, cutoff: string): Array<{ name: string; created_at: string }> {
  return ctx.sqlite
    .prepare<[string], { name: string; created_at: string }>(
      'select name, created_at from media where kept = 0 and created_at <= ? order by created_at',
    )
    .all(cutoff);
}

/** Every text column that may hold a stored picture's address. */
const referringTexts = [
  "select avatar as text from accounts where avatar like '%media/%'",
  "select logo as text from store where logo like '%media/%'",
  "select path as text from store_album where path like '%media/%'",
  "select pictures as text from opportunity where pictures like '%media/%'",
  "select cover_url as text from banner where cover_url like '%media/%'",
  "select content as text from banner where content like '%media/%'",
  "select value as text from sys_config where value like '%media/%'",
];
const chatTexts =
  "select payload as text from chat_messages where created_at >= ? and elem_type in ('TIMImageElem', 'TIMVideoFileElem') and payload like '%media/%'";

/**
 * The texts that may name a stored picture; chat messages only from `chatSinceMs` on (a message
 * cannot name a picture before it existed).
 */
export function mediaReferringTexts(ctx: Ctx, chatSinceMs: number): string[] {
  const texts: string[] = [];
  for (const query of referringTexts)
    for (const row of ctx.sqlite.prepare<[], { text: string }>(query).all()) texts.push(row.text);
  for (const row of ctx.sqlite.prepare<[number], { text: string }>(chatTexts).all(chatSinceMs)) texts.push(row.text);
  return texts;
}

/**
 * Statements of one sweep, prepared once for all its pictures: `keep` marks a picture found in
 * use, `forget` drops the record of one removed.
 */
export function prepareSweepWrites(ctx: Ctx) {
  const keep = ctx.sqlite.prepare('update media set kept = 1 where name = ?');
  const forget = ctx.sqlite.prepare('delete from media where name = ?');
  return {
    keep(name: string): void {
      keep.run(name);
    },
    forget(name: string): void {
      forget.run(name);
    },
  };
}
