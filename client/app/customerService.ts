import type { ClientContext } from './context';
import { succeeded } from './services';
import { StorageKeys } from './storageKeys';

/** The customer-service account's chat id in a `getSysConfig` answer's data (a record, or its JSON text). */
export function customerServiceIdOf(data: unknown): string | null {
  let parsed: unknown = data;
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const id = (parsed as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** The stored customer-service chat id, or the empty text. */
export function storedCustomerService(ctx: Pick<ClientContext, 'platform'>): string {
  const id = ctx.platform.storage.get<unknown>(StorageKeys.customerService);
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** Asks the backend for the customer-service id and stores it; resolves with it, or null. */
export async function fetchCustomerService(ctx: ClientContext): Promise<string | null> {
  const body = await ctx.$api.getSysConfig({ code: 'customer-service' });
  if (!succeeded(ctx.services, body)) return null;
  const id = customerServiceIdOf(body.data);
  if (id !== null && id !== '') ctx.platform.storage.set(StorageKeys.customerService, id);
  return id || null;
}
