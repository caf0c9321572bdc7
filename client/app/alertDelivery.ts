import type { ClientContext } from './context';
import { succeeded } from './services';

/**
 * Asks the shell for notifications while the app is closed and hands the subscription to the
 * server. Called after the trader saved an alert (never at start), so the browser's prompt comes
 * with a reason the trader just gave; a refusal changes nothing else.
 */
export async function offerAlertPush(ctx: ClientContext): Promise<boolean> {
  const { push } = ctx.platform;
  if (!push.subscribe) return false;
  const key = await ctx.$api.getPushKey({});
  if (!succeeded(ctx.services, key) || !key.data?.publicKey) return false;
  const subscription = await push.subscribe(key.data.publicKey).catch(() => null);
  if (!subscription) return false;
  return succeeded(ctx.services, await ctx.$api.subscribePush(subscription));
}
