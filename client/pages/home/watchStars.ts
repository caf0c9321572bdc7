import { reactive } from '@vue/reactivity';
import { requireLogin } from '../../app/loginGate';
import type { ClientContext } from '../../app/context';
import { succeeded } from '../../app/services';
import { isLoggedIn } from '../../app/session';

/**
 * The stars of the trader's watchlist, as the server keeps them for the account: read once the
 * page opens (logged in), changed one tap at a time, each tap shown only after the server took it.
 */
export function createWatchStars(ctx: ClientContext) {
  const { $api, services } = ctx;
  const state = reactive({ ids: [] as number[] });
  const pending = new Set<number>();

  return {
    state,
    load(): void {
      if (!isLoggedIn(ctx)) return;
      void $api.getWatchIds({}).then((body) => {
        if (succeeded(services, body) && Array.isArray(body.data)) state.ids = body.data.map(Number);
      });
    },
    has(id: unknown): boolean {
      return state.ids.includes(Number(id));
    },
    /** Answers whether the product is starred once the server answered (undefined when nothing was sent). */
    async toggle(id: unknown): Promise<boolean | undefined> {
      const productId = Number(id);
      if (!Number.isSafeInteger(productId) || productId <= 0 || pending.has(productId)) return undefined;
      if (!requireLogin(ctx, 'warning')) return undefined;
      const starred = state.ids.includes(productId);
      pending.add(productId);
      try {
        const body = starred ? await $api.removeWatch({ productId }) : await $api.addWatch({ productId });
        if (!succeeded(services, body)) return starred;
        state.ids = starred ? state.ids.filter((n) => n !== productId) : [...state.ids, productId];
        ctx.platform.notices.showToast({ title: starred ? '已取消自选' : '已加入自选', icon: 'none' });
        return !starred;
      } finally {
        pending.delete(productId);
      }
    },
  };
}

export type WatchStars = ReturnType<typeof createWatchStars>;
