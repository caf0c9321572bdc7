/*
 * Connects the market console's operations to four services and opens one extra endpoint for price
 * feeds. Handlers stay thin: they reshape paging and answers to the contract's form, pass the
 * principal on to the writes, and leave the rules to the services. Uploaded sheets are decoded
 * here on both preview and commit. The feed route has its own Fastify scope, where the key is
 * authorised before the rows are read and handed to the price service.
 */
import type { FastifyInstance } from 'fastify';
import { marketFeedPath, marketDeskOperations as ops } from '@varnek/contract/console/market';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { registerConsoleOperation } from '../operation';
import { createApiKeys } from './apiKeys';
import { createCalendarDesk } from './calendarDesk';
import { createCatalogue } from './catalogue';
import { feedRows } from './feedRows';
import { createPriceDesk } from './priceDesk';
import { kindOfFile, readPriceSheet } from './priceFile';

/** A feed's batch may be a few thousand CSV lines. */
const feedBodyLimit = 2 * 1024 * 1024;

const pageOf = (body: { page: number; size: number }) => ({ current: body.page, size: body.size });
/**
 * Renames `records` to `rows` and keeps nothing but the total beside them, so extra fields on a
 * service's answer do not reach the client unless a handler adds them back.
 */
const tableOf = <T>(answer: { records: T[]; total: number }) => ({ rows: answer.records, total: answer.total });

/** The rows of an uploaded sheet, read by the kind its name says. */
function sheetOf(body: { fileName: string; content: string }) {
  // The upload arrives as base64 inside the JSON body. A workbook is passed on as raw bytes,
  // because decoding binary data as text would corrupt it; a CSV is decoded as UTF-8.
  const bytes = Buffer.from(body.content, 'base64');
  return kindOfFile(body.fileName) === 'xlsx'
    ? readPriceSheet({ kind: 'xlsx', bytes })
    : readPriceSheet({ kind: 'csv', text: bytes.toString('utf8') });
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  // Each service is created once at registration and shared by all requests.
  const keys = createApiKeys(ctx);
  const catalogue = createCatalogue(ctx);
  const prices = createPriceDesk(ctx);
  const calendar = createCalendarDesk(ctx);

  // `body` is spread last, so its own fields win over those of `pageOf` if a name occurs in both.
  registerConsoleOperation(app, ctx, ops.marketProductList, async ({ body }) =>
    tableOf(await catalogue.page({ ...pageOf(body), ...body })),
  );
  registerConsoleOperation(app, ctx, ops.marketProductCreate, ({ principal, body }) =>
    catalogue.create(principal, body),
  );
  registerConsoleOperation(app, ctx, ops.marketProductUpdate, ({ principal, body }) =>
    catalogue.edit(principal, body.id, body),
  );
  registerConsoleOperation(app, ctx, ops.marketProductRetire, ({ principal, body }) =>
    catalogue.retire(principal, body.id, body.retired),
  );

  registerConsoleOperation(app, ctx, ops.marketPriceGrid, async ({ body }) => {
    const grid = await prices.grid({ ...pageOf(body), ...body });
    // `tableOf` drops `day` and `trading`, so they are named again here.
    return { day: grid.day, trading: grid.trading, ...tableOf(grid) };
  });
  registerConsoleOperation(app, ctx, ops.marketPriceHistory, ({ body }) => prices.history(body.productId, body.day));
  registerConsoleOperation(app, ctx, ops.marketPriceCorrect, async ({ principal, body }) => {
    const { batchId, before, after } = await prices.correct(body, principal);
    return { batchId, before, after };
  });
  registerConsoleOperation(app, ctx, ops.marketImportPreview, async ({ body }) =>
    prices.preview(await sheetOf(body), body.day),
  );
  // The client sends the file again and it is parsed afresh, as the preview handler keeps nothing.
  // The digest goes along with the rows for the price service.
  registerConsoleOperation(app, ctx, ops.marketImportCommit, async ({ principal, body }) =>
    prices.commit(await sheetOf(body), body.day, body.digest, body.fileName, principal),
  );
  registerConsoleOperation(app, ctx, ops.marketBatchList, async ({ body }) =>
    tableOf(await prices.batches(pageOf(body))),
  );
  registerConsoleOperation(
    app,
    ctx,
    ops.marketBatchUndo,
    async ({ principal, body }) => (await prices.undo(body.id, principal)).after,
  );

  registerConsoleOperation(app, ctx, ops.marketCalendarMonth, ({ body }) => calendar.month(body.month));
  registerConsoleOperation(app, ctx, ops.marketCalendarSet, ({ principal, body }) => calendar.setDay(principal, body));

  registerConsoleOperation(app, ctx, ops.marketApiKeyList, () => keys.list());
  registerConsoleOperation(app, ctx, ops.marketApiKeyCreate, ({ principal, body }) =>
    keys.create(principal, body.name),
  );
  registerConsoleOperation(app, ctx, ops.marketApiKeyRevoke, ({ principal, body }) => keys.revoke(principal, body.id));

  // Feeds are programs, not pages: no cookie and no Origin, their key in `Authorization`.
  void app.register(async (scope) => {
    // Fastify keeps a parser within the scope that added it, so the console's routes do not start
    // accepting CSV. The text is passed on unparsed for `feedRows` to interpret.
    scope.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: feedBodyLimit }, (_req, body, done) =>
      done(null, body),
    );
    // The limit is repeated on the route so that a body read by another parser, such as JSON, gets
    // the same allowance as CSV instead of the server's default.
    scope.post(marketFeedPath, { bodyLimit: feedBodyLimit }, async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      // Must stay ahead of `feedRows` and `ingest`: a rejection here ends the request before any
      // row is interpreted or written.
      const key = await keys.authorise(request.headers.authorization, request.ip);
      const { day, rows } = await feedRows(request.body);
      // The actor is the key itself, with its id, name and address, since no operator is signed in
      // on this route.
      return ok(await prices.ingest(rows, day, { kind: 'key', keyId: key.id, name: key.name, ip: request.ip }));
    });
  });
}
