import type { AppContext } from '../context';
import { chinaDateTime } from '../shared/chinaTime';
import { mediaReferringTexts, prepareSweepWrites, unkeptMediaUpTo } from './repository';

/** A stored picture's name wherever a text refers to it ("/media/<name>", or a full address ending so). */
const reference = /media\/([a-z0-9][a-z0-9-]{0,79}\.(?:jpg|png|webp|gif))/g;

const sweepEveryMs = 15 * 60 * 1000;
const firstSweepAfterMs = 60 * 1000;

/** Milliseconds of a China-time "YYYY-MM-DD HH:MM:SS". */
const chinaTimeMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

/**
 * Removes uploads that nothing refers to once their grace period (`UPLOAD_ORPHAN_GRACE_HOURS`)
 * has passed: the anonymous upload would otherwise keep every file for ever. Each picture is
 * looked at once: one found in use is marked kept and never swept (a reference may sit in a
 * message the other side still reads). Answers how many were removed.
 */
export async function sweepUnreferencedMedia(
  ctx: Pick<AppContext, 'db' | 'settings' | 'now' | 'log' | 'pictures'>,
): Promise<number> {
  const cutoff = chinaDateTime(ctx.now() - ctx.settings.uploadOrphanGraceMs);
  const candidates = await unkeptMediaUpTo(ctx, cutoff);
  if (candidates.length === 0) return 0;
  const used = new Set<string>();
  // Chat messages are read only from the oldest candidate's upload on.
  for (const text of await mediaReferringTexts(ctx, chinaTimeMs(candidates[0]!.created_at) - 60_000)) {
    for (const match of text.matchAll(reference)) used.add(match[1] as string);
  }

  const { keep, forget } = prepareSweepWrites(ctx);
  let removed = 0;
  for (const { name } of candidates) {
    if (used.has(name)) {
      await keep(name);
      continue;
    }
    try {
      await ctx.pictures.remove(name);
    } catch (err) {
      ctx.log.warn({ err, name }, 'unused picture could not be removed');
      continue;
    }
    await forget(name);
    removed += 1;
  }
  if (removed > 0) ctx.log.info({ removed }, 'unused uploaded pictures removed');
  return removed;
}

/** Sweeps a minute after start and then every quarter hour; tests sweep at will through the test handle. */
export function startOrphanSweeps(ctx: AppContext): void {
  // Removals on a remote store take a round trip each: a slow sweep is not overlapped by the next.
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    sweepUnreferencedMedia(ctx)
      .catch((err: unknown) => ctx.log.error({ err }, 'sweep of unused pictures failed'))
      .finally(() => {
        running = false;
      });
  };
  const first = setTimeout(sweep, firstSweepAfterMs);
  const every = setInterval(sweep, sweepEveryMs);
  first.unref();
  every.unref();
  ctx.onClose.push(() => {
    clearTimeout(first);
    clearInterval(every);
  });
  ctx.testHandle.extra.sweepMedia = () => sweepUnreferencedMedia(ctx);
}
