/*
 * Builds the workbench page's view model from three inputs: the login token, the user's merchants
 * and the chat's unread total. Showing the page refreshes the token and the merchants, and the
 * tiles are derived from that state on each read. Chat events feed the unread total, which drives
 * the badge and, on a rise, a local notification. A tap passes the login gate, except for the
 * calculator, and then opens a page or shows a toast.
 */
import { reactive } from '@vue/reactivity';
import { fetchCustomerService, storedCustomerService } from '../../app/customerService';
import { requireLogin } from '../../app/loginGate';
import { definePage } from '../../app/page';
import { getToken } from '../../app/session';
import { CHAT_EVENT } from '../../platform';

/**
 * Written without a leading slash so it can be compared with the route of a stack entry; open()
 * adds the slash for navigation.
 */
export const CONVERSATION_LIST = 'pages/TUI-Conversation/conversation/conversation';
export const CHAT_PAGE = 'pages/TUI-Chat/chat';
/** On these pages the user already sees the messages: no notification. */
const MESSAGE_PAGES: readonly string[] = [CONVERSATION_LIST, CHAT_PAGE];

export const NEW_MESSAGE_NOTICE = '[新消息]';
export const NO_STORE_NOTICE = '暂无商户';
export const NO_SERVICE_NOTICE = '客服暂时无法联系，请稍后再试';

export type TileKey = 'stores' | 'calculator' | 'messages' | 'service' | 'releases' | 'inventory';

export interface Tile {
  key: TileKey;
  title: string;
  /** Page the tile opens, without its query. */
  page: string;
}

/** The badge's text: nothing at 0, the count up to 99, then "99+". */
export function unreadBadge(count: number): string {
  // The negated test also catches NaN, which a plain count <= 0 would let through.
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(Math.floor(count));
}

type StoreRef = { id: number | string };

/**
 * A missing or null data, or records that are no array, gives an empty list, so callers need no
 * checks of their own. The entries themselves are not checked.
 */
function recordsOf(body: { data?: { records?: unknown } | null }): StoreRef[] {
  const records = body.data?.records;
  return Array.isArray(records) ? (records as StoreRef[]) : [];
}

/** The 工作台 tab: tiles into the trader's own tools, and the unread-message badge. */
export const createWorkbenchPage = definePage((ctx, { listenChat }) => {
  const { $api } = ctx;
  const { navigation, notices } = ctx.platform;

  const state = reactive({
    unread: 0,
    token: '',
    stores: [] as StoreRef[],
    hasStore: false,
  });

  // Each call sends a new request for the first 500 merchants; both onShow and the inventory tap
  // use it.
  const myStores = () => $api.getMyStoreList({ current: 1, size: 500 });

  function onUnreadTotal(total: number): void {
    const previous = state.unread;
    // A total that is not a finite positive number, such as the NaN from an unreadable event,
    // counts as 0.
    state.unread = Number.isFinite(total) && total > 0 ? total : 0;
    // Only a higher total means a new message; reading or deleting lowers it.
    if (state.unread <= previous) return;
    // An empty stack gives an empty route, which is no message page, so the notification is still
    // raised.
    const top = navigation.getCurrentPages().at(-1)?.route ?? '';
    if (!MESSAGE_PAGES.includes(top))
      notices.createLocalNotification({ content: NEW_MESSAGE_NOTICE, onTap: () => open(CONVERSATION_LIST) });
  }

  // Takes a route with or without a query and does not wait for the move to finish.
  function open(page: string): void {
    void navigation.navigateTo(`/${page}`);
  }

  return {
    state,
    get badge(): string {
      return unreadBadge(state.unread);
    },
    /** The tiles shown, in order. */
    get tiles(): Tile[] {
      // The title needs a token too, because the merchants stay in state after a logout.
      const mine = state.token !== '' && state.stores.length > 0;
      const tiles: Tile[] = [
        { key: 'stores', title: mine ? '我的商户' : '创建商户', page: 'pages/store/store' },
        { key: 'calculator', title: '计算器', page: 'pages/mine/calculator' },
        { key: 'messages', title: '消息', page: CONVERSATION_LIST },
        { key: 'service', title: '客服', page: CHAT_PAGE },
        { key: 'releases', title: '我的发布', page: 'pages/mine/release' },
      ];
      if (state.hasStore) tiles.push({ key: 'inventory', title: '库存明细', page: 'pages/tenant/tenantList' });
      return tiles;
    },
    onLoad() {
      listenChat(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, (event) => onUnreadTotal(Number(event.data)));
      // Messages that arrived before the tab was first opened count too.
      const client = ctx.app.chat?.client;
      // Set directly instead of through onUnreadTotal, so messages already waiting raise no
      // notification.
      if (client) state.unread = Math.max(0, Number(client.getTotalUnreadMessageCount()) || 0);
    },
    onShow() {
      state.token = getToken(ctx);
      // Returning here leaves stores and hasStore as they were.
      if (state.token === '') return;
      void myStores().then((body) => {
        state.stores = recordsOf(body);
        state.hasStore = state.stores.length > 0;
      });
    },
    async tap(key: TileKey) {
      // Stands before the login gate because the calculator is open to everyone.
      if (key === 'calculator') return open('pages/mine/calculator');
      if (!requireLogin(ctx, 'plain')) return;
      switch (key) {
        case 'stores':
          return open('pages/store/store');
        case 'releases':
          return open('pages/mine/release');
        case 'messages':
          // A tap is the moment a browser lets the app ask for system notifications.
          void notices.requestNotificationPermission();
          return open(CONVERSATION_LIST);
        case 'service': {
          // The request is made only when no id is stored.
          const id = storedCustomerService(ctx) || (await fetchCustomerService(ctx));
          if (!id) {
            notices.showToast({ title: NO_SERVICE_NOTICE, icon: 'none' });
            return;
          }
          // With the id "service-1" the query becomes conversationID=C2Cservice-1; encoding keeps
          // special characters in an id from breaking the query.
          return open(`${CHAT_PAGE}?conversationID=C2C${encodeURIComponent(id)}`);
        }
        case 'inventory': {
          // Asks again instead of using state.stores, since the merchants may have changed after
          // the page was shown.
          const first = recordsOf(await myStores())[0];
          if (!first) {
            notices.showToast({ title: NO_STORE_NOTICE, icon: 'none', mask: true });
            return;
          }
          // The list page looks only at whether showDetail is present, so its presence, not the
          // value false, turns the detail off.
          return open(`pages/tenant/tenantList?showDetail=false&id=${encodeURIComponent(String(first.id))}`);
        }
      }
    },
  };
});

export type WorkbenchPage = ReturnType<typeof createWorkbenchPage>;
