/*
 * Judges rows of prices and turns the accepted ones into batches. A preview resolves rows to
 * products and days, compares them with the held and previous quotes and gives each a fate; commit
 * and ingest run that preview themselves and hand the rows not refused to the price repository.
 * Commit goes on only if the digest the caller saw still matches, while ingest needs none. Undo
 * and correct build their writes directly. Apart from the demo load, each write carries its audit
 * statement into the repository's transaction.
 */
import { createHash } from 'node:crypto';
import type { AppContext } from '../../context';
import { AppError, Code, notFound } from '../../http/errors';
import { pageOf, pageWindow, type PageRequest } from '../../http/paging';
import { chinaDateTime, chinaDay } from '../../shared/chinaTime';
import { createTradingCalendar } from '../../market/tradingCalendar';
import { auditRow, principalName, type AuditEntry, type Principal } from '../audit';
import { insertAuditQuery } from '../auditRepository';
import type { SheetRow } from './priceFile';
import {
  createPriceRepository,
  priceKeyOf,
  type BatchMeta,
  type PriceWrite,
  type WrittenPrice,
} from './priceRepository';
import { classifyRows, dayOf, indexProducts, keysOf, priceOf, resolveRows, round2, type RowFate } from './priceRows';
import { createMarketDeskRepository } from './repository';

export interface PreviewAnswer {
  day: string;
  /** Names this preview: a commit must present it, so what is written is what was seen. */
  digest: string;
  counts: Record<RowFate['fate'], number>;
  /**
   * Rows with a non-empty warning. A warning alone holds nothing back: only the fate "refused"
   * keeps a row out of the write.
   */
  warnings: number;
  rows: RowFate[];
}

const refuse = (message: string, code: number = Code.badRequest) => new AppError(code, message);

/**
 * Starts each fate at zero, so the answer has all four counts even for an empty list.
 */
function countsOf(rows: readonly RowFate[]): PreviewAnswer['counts'] {
  const counts = { new: 0, changed: 0, unchanged: 0, refused: 0 };
  for (const r of rows) counts[r.fate] += 1;
  return counts;
}

/**
 * Hashes the default day and, for each row in order, what would be written and what it would
 * replace. A row for product 7 with nothing held adds
 * "1|7|2024-03-05|12|13|new|undefined|undefined"; once someone else stores a price for that day,
 * its fate and "before" differ and so does the digest. Refused rows count too, but the texts of
 * reasons and warnings do not.
 */
function digestOf(day: string, rows: readonly RowFate[]): string {
  const hash = createHash('sha256').update(day);
  for (const r of rows)
    hash.update(
      `\n${r.line}|${r.productId}|${r.day}|${r.price}|${r.priceHigh}|${r.fate}|${r.before?.price}|${r.before?.priceHigh}`,
    );
  return hash.digest('base64url');
}

/**
 * Unchanged rows stay in, because the repository compares again inside its transaction and counts
 * them on the batch. The casts rest on a row that is not refused having its product and both
 * prices.
 */
const writesOf = (rows: readonly RowFate[]): PriceWrite[] =>
  rows
    .filter((r) => r.fate !== 'refused')
    .map((r) => ({
      productId: r.productId as number,
      day: r.day,
      after: { price: r.price as number, priceHigh: r.priceHigh as number },
    }));

/**
 * Daily prices: the grid of a trading day, previews and commits of price sheets and feeds,
 * corrections, and undoing a whole import on the day it was made. Every write goes through one
 * batch writer, which keeps each replaced price, so nothing the desk does loses a quote.
 */
export function createPriceDesk(ctx: AppContext) {
  const desk = createMarketDeskRepository(ctx);
  const prices = createPriceRepository(ctx);
  const calendar = createTradingCalendar(ctx);

  // Read from the clock at each call, so a desk that lives past midnight in China moves on to the
  // new day.
  const today = () => chinaDay(ctx.now());

  // Asks the calendar once per distinct day, however many rows share it. A day that cannot be read
  // is left out just like a closed one, so a lookup in the set answers false for both.
  async function tradingDays(days: Iterable<string>): Promise<Set<string>> {
    const open = new Set<string>();
    for (const day of new Set(days)) if (dayOf(day) && (await calendar.isTradingDay(day))) open.add(day);
    return open;
  }

  // Writes nothing. The order matters: rows must be resolved to products and days before their
  // keys can be used to read quotes and the calendar, and both answers are needed to classify
  // them. An absent or empty day means today, while a day that is given but unreadable is refused.
  async function preview(rows: readonly SheetRow[], day: string | undefined): Promise<PreviewAnswer> {
    const defaultDay = day === undefined || day === '' ? today() : dayOf(day);
    if (defaultDay === null) throw refuse('日期无效');
    const products = indexProducts(await desk.catalogueProducts());
    const resolved = resolveRows(rows, defaultDay, products).map((r) => r.fate);
    const keys = keysOf(resolved);
    const [around, open] = await Promise.all([prices.around(keys), tradingDays(keys.map((k) => k.day))]);
    const fates = classifyRows(resolved, around, (d) => open.has(d), ctx.settings.marketMoveWarnPercent);
    return {
      day: defaultDay,
      digest: digestOf(defaultDay, fates),
      counts: countsOf(fates),
      warnings: fates.filter((f) => f.warning !== '').length,
      rows: fates,
    };
  }

  // Reads the clock once, so createdAt and createdDay cannot fall on different sides of midnight.
  // The day decides later whether the batch may still be undone.
  function meta(kind: BatchMeta['kind'], name: string, actor: Principal, refused: number, note?: string): BatchMeta {
    const now = ctx.now();
    return {
      kind,
      name,
      actor: principalName(actor),
      createdAt: chinaDateTime(now),
      createdDay: chinaDay(now),
      refused,
      ...(note === undefined ? {} : { note }),
    };
  }

  /** The batch's audit entry, written in its transaction: what was written is in its changes. */
  const audited =
    (
      actor: Principal,
      entry: (batchId: number, written: readonly WrittenPrice[]) => Omit<AuditEntry, 'objectType' | 'desk'>,
    ) =>
    (batchId: number, written: readonly WrittenPrice[]) => [
      insertAuditQuery(
        ctx,
        auditRow(
          ctx,
          actor,
          { desk: 'market', objectType: 'priceBatch', objectId: batchId, ...entry(batchId, written) },
          null,
        ),
      ).compile(),
    ];

  // Counts what the transaction really did, unlike countsOf, which counts fates from a preview.
  // Hence "removed" here, which an undo of a new price produces, and no "refused".
  const tally = (written: readonly WrittenPrice[]) => {
    const counts = { new: 0, changed: 0, unchanged: 0, removed: 0 };
    for (const w of written) counts[w.outcome] += 1;
    return counts;
  };

  async function batchOf(id: number) {
    const found = await desk.batch(id);
    if (!found) throw notFound('导入记录');
    return found;
  }

  return {
    async grid(query: PageRequest & { day?: string; category?: string }) {
      // An empty day in the query means today, like an absent one.
      const day = query.day ? dayOf(query.day) : today();
      if (day === null) throw refuse('日期无效');
      const window = pageWindow(query, 50);
      const [{ rows, total }, trading] = await Promise.all([
        desk.grid(day, query.category || undefined, window.size, window.offset),
        calendar.isTradingDay(day),
      ]);
      // The change is null, not zero, when either price is missing. Rounding hides float noise:
      // 12.5 - 12.3 is 0.1999… before it.
      const records = rows.map((r) => ({
        ...r,
        change: r.price !== null && r.previousPrice !== null ? round2(r.price - r.previousPrice) : null,
      }));
      return { day, trading, ...pageOf(records, total, window) };
    },

    preview,

    /** Writes what the preview showed, as one batch, or nothing when the days changed since. */
    async commit(
      rows: readonly SheetRow[],
      day: string | undefined,
      digest: string,
      fileName: string,
      actor: Principal,
    ) {
      // Judged afresh from the rows sent, so the caller's earlier answer is never taken as data;
      // only its digest is compared.
      const seen = await preview(rows, day);
      if (seen.digest !== digest) throw refuse('价格已有变动，请重新预览后再提交', Code.conflict);
      const writes = writesOf(seen.rows);
      // Reached only when every row was refused. A file whose prices are all unchanged still makes
      // a batch, with nothing changed on it.
      if (writes.length === 0) throw refuse('文件中没有可导入的行');
      const { batchId } = await prices.write(
        meta('file', fileName, actor, seen.counts.refused),
        writes,
        audited(actor, (_, written) => ({
          action: 'importPrices',
          after: { file: fileName, day: seen.day, ...tally(written), refused: seen.counts.refused },
        })),
      );
      return { batchId, counts: seen.counts, batch: await batchOf(batchId) };
    },

    /** A feed's rows, written at once: the same (product, day) twice is one price, so a resend changes nothing. */
    async ingest(rows: readonly SheetRow[], day: string | undefined, actor: Principal & { kind: 'key' }) {
      const seen = await preview(rows, day);
      const writes = writesOf(seen.rows);
      // With every row refused no batch is made: batchId is null in the answer, and the rows still
      // carry their reasons.
      const batch =
        writes.length > 0
          ? await prices.write(
              meta('feed', actor.name, actor, seen.counts.refused),
              writes,
              audited(actor, (_, written) => ({
                action: 'feedPrices',
                after: { ...tally(written), refused: seen.counts.refused },
              })),
            )
          : null;
      // What the batch found when it wrote is the answer: a row another writer set meanwhile reads as it was written.
      const written = new Map((batch?.written ?? []).map((w) => [priceKeyOf(w), w.outcome]));
      // Refused rows were never handed to the writer and keep their fate. The others take the
      // writer's outcome, which cannot be "removed" because these writes all carry a quote; that
      // is what the cast relies on.
      const answered = seen.rows.map((r) => ({
        ...r,
        fate: r.fate === 'refused' ? r.fate : ((written.get(priceKeyOf(r)) ?? r.fate) as RowFate['fate']),
      }));
      return {
        batchId: batch?.batchId ?? null,
        counts: countsOf(answered),
        rows: answered.map((r) => ({
          line: r.line,
          productId: r.productId,
          day: r.day,
          result: r.fate,
          reason: r.reason,
          warning: r.warning,
        })),
      };
    },

    /** Undoes every price a file or feed batch wrote, on the China day it was written. */
    async undo(batchId: number, actor: Principal) {
      const batch = await batchOf(batchId);
      if (batch.kind !== 'file' && batch.kind !== 'feed') throw refuse('只能撤销整批导入');
      if (batch.undoneAt) throw refuse('该批次已撤销', Code.conflict);
      // These checks run before the transaction. Whether a later batch has touched the same prices
      // is checked inside it, since that can change up to the moment of writing.
      if (batch.createdDay !== today()) throw refuse('只能撤销当天的导入', Code.conflict);
      // Only prices the batch altered are listed, so rows that were unchanged are not touched. If
      // there are none, the undo batch and the mark are still written.
      const changes = await prices.batchChanges(batchId);
      // Newest first, so a day written twice in one batch ends at what it held before it.
      const writes = changes.reverse().map((c) => ({ productId: c.productId, day: c.day, after: c.before }));
      const now = chinaDateTime(ctx.now());
      // The undo is a batch of its own. Its audit entry sets objectId to the batch being undone,
      // which overrides the undo's own id because the entry is spread last. The mark, the audit
      // entry and the restored prices commit together; the last argument asks the repository to
      // refuse if a later batch changed any of these days.
      const { batchId: undoId } = await prices.write(
        meta('undo', `撤销 #${batchId}`, actor, 0, `撤销 #${batchId}`),
        writes,
        (undoId, written) => [
          desk.markUndone(batchId, now),
          ...audited(actor, () => ({
            action: 'undoImport',
            objectId: batchId,
            before: { undoneAt: null },
            after: { undoneAt: now, undoBatchId: undoId, ...tally(written) },
          }))(undoId, written),
        ],
        batchId,
      );
      return { before: batch, after: await batchOf(batchId), undoBatchId: undoId };
    },

    /** One price set by hand, the one it replaces kept in the day's history. */
    async correct(
      input: { productId: number; day: string; price: string | number; priceHigh?: string | number; note?: string },
      actor: Principal,
    ) {
      const product = await desk.product(input.productId);
      if (!product) throw notFound('行情产品');
      const day = dayOf(input.day);
      if (day === null) throw refuse('日期无效');
      if (!(await calendar.isTradingDay(day))) throw refuse('非交易日');
      const price = priceOf(String(input.price));
      // Without a high price the quote is a single price: 12 is stored as 12 to 12.
      const high = input.priceHigh === undefined || input.priceHigh === '' ? price : priceOf(String(input.priceHigh));
      if (price === null || high === null) throw refuse('价格不是有效数字');
      if (high < price) throw refuse('最高价低于最低价');
      const note = (input.note ?? '').trim();
      if (note.length > 100) throw refuse('说明最多 100 个字');
      // A correction equal to the held quote still makes a batch and an audit entry, but no change
      // row, so its note is then kept by the audit entry alone.
      const { batchId, written } = await prices.write(
        meta('correction', product.name, actor, 0, note),
        [{ productId: product.id, day, after: { price, priceHigh: high } }],
        audited(actor, (_, [change]) => ({
          action: 'correctPrice',
          before: { productId: product.id, day, quote: change?.before ?? null },
          after: { productId: product.id, day, quote: change?.after ?? null, note },
        })),
      );
      const [change] = written;
      return { batchId, before: change?.before ?? null, after: change?.after ?? null, outcome: change?.outcome };
    },

    async history(productId: number, day: string) {
      const valid = dayOf(day);
      if (valid === null) throw refuse('日期无效');
      if (!(await desk.product(productId))) throw notFound('行情产品');
      return desk.history(productId, valid);
    },

    async batches(query: PageRequest) {
      const window = pageWindow(query, 20);
      // Demo batches are of kind "seed" and are left out of the list.
      const { rows, total } = await desk.batchPage(['file', 'feed', 'correction', 'undo'], window.size, window.offset);
      return pageOf(
        rows.map((b) => ({
          ...b,
          undoable: (b.kind === 'file' || b.kind === 'feed') && !b.undoneAt && b.createdDay === today(),
        })),
        total,
        window,
      );
    },

    /** Prices the demo data writes, day by day, through the same writer as every batch. */
    async load(writes: readonly PriceWrite[], name: string): Promise<void> {
      // No audit statements are passed, and the writer keeps no change rows for a seed.
      await prices.write(meta('seed', name, { kind: 'system', name: 'seed' }, 0), writes);
    },
  };
}

export type PriceDesk = ReturnType<typeof createPriceDesk>;
