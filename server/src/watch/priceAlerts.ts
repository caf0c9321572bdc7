import { randomUUID } from 'node:crypto';
import { PRICE_ALERT_MAX } from '@varnek/contract/watch';
import type { AppContext } from '../context';
import { fail, forbidden, notFound } from '../http/errors';
import { alertText, conditionHolds, crossing, type AlertKind } from './crossing';
import { deliverAlert } from './delivery';
import * as repo from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now'>;

export interface AlertForm {
  productId: number;
  kind: AlertKind;
  value: number;
}

/** The chart page of a product, as the trend list opens it. */
export function chartAddress(product: { id: number; name: string; price: number; priceHigh?: number }): string {
  const item = {
    id: product.id,
    name: product.name,
    price: product.price,
    priceHigh: product.priceHigh ?? product.price,
  };
  return `/pages/home/dataChart?item=${encodeURIComponent(JSON.stringify(item))}`;
}

async function ownAlert(ctx: Ctx, userId: number, id: number) {
  const alert = await repo.alertById(ctx, id);
  if (!alert) throw notFound('预警');
  if (alert.user_id !== userId) throw forbidden();
  return alert;
}

/**
 * A new or edited alert starts armed unless its condition already holds: it tells of a crossing
 * still to come, not of where the price stands when it is saved.
 */
async function armedFor(ctx: Ctx, form: AlertForm): Promise<number> {
  const product = await repo.quotedProduct(ctx, form.productId);
  if (!product) throw notFound('产品');
  return conditionHolds(form.kind, form.value, product) ? 0 : 1;
}

export async function saveAlert(ctx: Ctx, userId: number, form: AlertForm, id?: number): Promise<{ id: number }> {
  if (form.kind === 'move' && form.value > 100) throw fail('涨跌幅须在0到100%之间');
  if (id !== undefined) {
    await ownAlert(ctx, userId, id);
    await repo.updateAlert(ctx, id, {
      product_id: form.productId,
      kind: form.kind,
      value: form.value,
      armed: await armedFor(ctx, form),
      at: ctx.now(),
    });
    return { id };
  }
  const armed = await armedFor(ctx, form);
  if ((await repo.countAlerts(ctx, userId)) >= PRICE_ALERT_MAX)
    throw fail(`价格预警最多${PRICE_ALERT_MAX}条，请先删除一些再添加`);
  const created = await repo.insertAlert(ctx, {
    user_id: userId,
    product_id: form.productId,
    kind: form.kind,
    value: form.value,
    armed,
    at: ctx.now(),
  });
  return { id: created };
}

export async function pauseAlert(ctx: Ctx, userId: number, id: number, paused: boolean): Promise<null> {
  const alert = await ownAlert(ctx, userId, id);
  // A resumed alert waits for the next crossing from where the price stands now.
  const armed = paused
    ? alert.armed
    : await armedFor(ctx, { productId: alert.product_id, kind: alert.kind as AlertKind, value: alert.value });
  await repo.updateAlert(ctx, id, { paused: paused ? 1 : 0, armed, at: ctx.now() });
  return null;
}

export async function deleteAlert(ctx: Ctx, userId: number, id: number): Promise<null> {
  await ownAlert(ctx, userId, id);
  await repo.deleteAlert(ctx, id);
  return null;
}

export async function listAlerts(ctx: Ctx, userId: number, productId?: number) {
  return (await repo.alertsOf(ctx, userId, productId)).map((a) => ({
    id: Number(a.id),
    productId: Number(a.productId),
    productName: a.productName,
    unit: a.unit,
    price: Number(a.price),
    kind: a.kind as AlertKind,
    value: Number(a.value),
    paused: Number(a.paused) === 1,
    firedAt: Number(a.firedAt ?? 0),
  }));
}

/** What the published prices do to the alerts of these products: the ones to fire and to arm again. */
export async function alertSteps(ctx: Ctx, productIds: readonly number[]) {
  const rows = await repo.alertsOnProducts(ctx, productIds);
  const fire: typeof rows = [];
  const rearm: number[] = [];
  for (const row of rows) {
    const quote = { price: Number(row.price), fluctuation: Number(row.fluctuation) };
    const step = crossing(
      { kind: row.kind as AlertKind, value: Number(row.value), armed: Number(row.armed) === 1 },
      quote,
    );
    if (step === 'fire') fire.push(row);
    else if (step === 'rearm') rearm.push(Number(row.id));
  }
  return { fire, rearm };
}

/**
 * Evaluates the alerts of the products whose prices were just published: fires those whose
 * condition came to hold and arms again those whose condition stopped holding.
 */
export async function evaluateAlerts(ctx: AppContext, productIds: readonly number[]): Promise<number> {
  const { fire, rearm } = await alertSteps(ctx, productIds);
  const now = ctx.now();
  await repo.moveAlerts(ctx, rearm, 1, now);
  const fired = new Set(
    await repo.moveAlerts(
      ctx,
      fire.map((r) => Number(r.id)),
      0,
      now,
    ),
  );
  for (const row of fire) {
    if (!fired.has(Number(row.id))) continue;
    const quote = { price: Number(row.price), fluctuation: Number(row.fluctuation) };
    await deliverAlert(ctx, {
      userId: Number(row.userId),
      title: '价格预警',
      text: alertText(
        { kind: row.kind as AlertKind, value: Number(row.value) },
        { name: row.productName, unit: row.unit },
        quote,
      ),
      open: chartAddress({
        id: Number(row.productId),
        name: row.productName,
        price: quote.price,
        priceHigh: Number(row.priceHigh),
      }),
      noticeId: `price-alert-${row.id}-${randomUUID()}`,
    });
  }
  return fired.size;
}
