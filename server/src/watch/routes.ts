/*
 * Connects the watch features to the server: it hooks into account deletion and price and listing
 * writes, starts a periodic sweep, and registers the client operations. Alerts are driven by the
 * hooks and the sweep, while the operations just maintain what those evaluate. Handlers turn wire
 * values into ids and forms and pass on the `userId` supplied with the request, not one from the
 * body.
 */
import type { FastifyInstance } from 'fastify';
import { watchOperations as ops } from '@varnek/contract/watch';
import { onAccountDeleted } from '../accounts/deletion';
import type { AppContext } from '../context';
import { fail } from '../http/errors';
import { registerOperation } from '../http/operation';
import { optionalId, toId, toPosition } from '../http/wire';
import { onWritten } from '../shared/afterWrite';
import * as alerts from './priceAlerts';
import { accountDeletionWrites, savePushSubscription, watchedIds } from './repository';
import * as searches from './spotSearches';
import * as watchlist from './watchlist';
import { pushEndpointAllowed, vapidKeys } from './webPush';

/** How often held-back spot matches are looked for. */
const HELD_BACK_SWEEP_MS = 60_000;

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The deletion statements go through the given `step`, so removing this data is part of the
  // account's deletion.
  onAccountDeleted(ctx, (accountId, step) => {
    for (const write of accountDeletionWrites(ctx.db, accountId)) step.run(write);
  });
  // Failures are logged and swallowed here, so a broken evaluation doesn't reach the code that
  // announced the prices. The `await` inside the `try` is needed for rejections to be caught.
  onWritten(ctx, 'prices', async (productIds) => {
    try {
      await alerts.evaluateAlerts(ctx, productIds);
    } catch (err) {
      ctx.log.error({ err }, 'price alerts not evaluated');
    }
  });
  onWritten(ctx, 'spotsListed', async (spotIds) => {
    try {
      await searches.alertListed(ctx, spotIds);
    } catch (err) {
      ctx.log.error({ err }, 'spot searches not matched');
    }
  });
  // Matches held back by the hourly limit would otherwise wait for the next matching listing. The
  // `catch` matters because nobody awaits this promise, and Node ends the process on an unhandled
  // rejection by default.
  const sweep = setInterval(() => {
    searches.alertHeldBack(ctx).catch((err: unknown) => ctx.log.error({ err }, 'held-back spot alerts not sent'));
  }, HELD_BACK_SWEEP_MS);
  // Without this the timer alone would keep the process running.
  sweep.unref();
  ctx.onClose.push(() => clearInterval(sweep));

  registerOperation(app, ctx, ops.getWatchIds, ({ userId }) => watchedIds(ctx, userId));
  registerOperation(app, ctx, ops.getWatchProduct, ({ body, userId }) => watchlist.watchedPage(ctx, userId, body));
  registerOperation(app, ctx, ops.addWatch, ({ body, userId }) =>
    watchlist.addWatch(ctx, userId, toId(body.productId)),
  );
  registerOperation(app, ctx, ops.removeWatch, ({ body, userId }) =>
    watchlist.removeWatch(ctx, userId, toId(body.productId)),
  );

  // Without a product id the list covers the user's alerts on all products.
  registerOperation(app, ctx, ops.getPriceAlertList, ({ body, userId }) =>
    alerts.listAlerts(ctx, userId, body.productId === undefined ? undefined : toId(body.productId)),
  );
  // A body with an id edits that alert; one without creates a new alert.
  registerOperation(app, ctx, ops.savePriceAlert, ({ body, userId }) =>
    alerts.saveAlert(
      ctx,
      userId,
      { productId: toId(body.productId), kind: body.kind, value: body.value },
      body.id === undefined ? undefined : toId(body.id),
    ),
  );
  registerOperation(app, ctx, ops.pausePriceAlert, ({ body, userId }) =>
    alerts.pauseAlert(ctx, userId, toId(body.id), body.paused),
  );
  registerOperation(app, ctx, ops.deletePriceAlert, ({ body, userId }) =>
    alerts.deleteAlert(ctx, userId, toId(body.id)),
  );

  registerOperation(app, ctx, ops.getSpotSearchList, ({ userId }) => searches.listSearches(ctx, userId));
  registerOperation(app, ctx, ops.saveSpotSearch, ({ body, userId }) => {
    // Missing fields become neutral values: an empty specification filters nothing and a radius of
    // 0 sets no distance limit, so no position is needed.
    const form: searches.SpotSearchForm = {
      specification: body.specification ?? '',
      radiusKm: body.radiusKm ?? 0,
      position: toPosition(body.latitude, body.longitude),
    };
    const varietyId = optionalId(body.varietyId);
    const materialId = optionalId(body.materialId);
    // The keys are set just when an id was given; `saveSearch` stores an absent one as 0, meaning
    // any.
    if (varietyId !== undefined) form.varietyId = varietyId;
    if (materialId !== undefined) form.materialId = materialId;
    return searches.saveSearch(ctx, userId, form);
  });
  registerOperation(app, ctx, ops.deleteSpotSearch, ({ body, userId }) =>
    searches.deleteSearch(ctx, userId, toId(body.id)),
  );

  // Just the public half of the key pair is sent to clients.
  registerOperation(app, ctx, ops.getPushKey, () => ({ publicKey: vapidKeys(ctx).publicKey }));
  registerOperation(app, ctx, ops.subscribePush, async ({ body, userId }) => {
    // Runs before the save, so an endpoint outside the configured push hosts is never stored.
    if (!pushEndpointAllowed(body.endpoint, ctx.settings.pushServiceHosts)) throw fail('不支持的推送服务');
    await savePushSubscription(ctx, {
      endpoint: body.endpoint,
      user_id: userId,
      p256dh: body.keys.p256dh,
      auth: body.keys.auth,
      created_at: ctx.now(),
    });
    return null;
  });
}
