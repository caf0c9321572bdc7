import { reactive } from '@vue/reactivity';
import type { Api, OperationName } from '../api';
import type { CallOptions } from '../common/tool/request';
import { formatTime } from '../common/tool/formatTime';
import type { ClientContext } from './context';
import type { ScopeTools } from './page';
import { getToken } from './session';

/**
 * The reads of the pages a trader opens in the field. Their last good answers are kept on the
 * device, per account, and handed over when the network is gone.
 */
export const keptReads: ReadonlySet<OperationName> = new Set<OperationName>([
  'getIndexData',
  'getIndexData3',
  'getIndexData4',
  'getBannerPage',
  'getMarketList',
  'getMarketProduct',
  'getMarketPrice',
  'getMarketPriceByYear',
  'getStoreDetails',
  'getAlbum',
  'getMajorLabel',
  'getCraft',
  'getCity',
  'storeTenantSpotList',
  'getTenantSpotList',
  'getAttributeList',
  'getOpportunityLabel',
  'getOpportunityList',
  'getOpportunityDeatils',
  'getCustom',
]);

/** The app-wide event the shell sends when the network is back (the browser's `online`, or a request that got through after none did). */
export const NETWORK_ONLINE_EVENT = 'network:online';

/** The refusal of a change asked for while the device has no network; nothing is kept to send later. */
export const OFFLINE_WRITE_MESSAGE = '网络未连接，本次操作未提交，请联网后重试';

/** Whose answers a kept answer is: a short digest of the session token, never the token itself. */
export function accountTag(token: string): string {
  if (token === '') return 'guest';
  // FNV-1a, 32 bits: enough to tell sessions apart on one device.
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/** The key of a kept answer: the account, the operation's address and its body. */
export function keptAnswerKey(token: string, url: string, data: unknown): string {
  return `${accountTag(token)} ${url} ${JSON.stringify(data ?? null)}`;
}

/** Keeps the last answer of a read that does not go through the request layer (the chat service's). */
export function keepAnswer(ctx: Pick<ClientContext, 'platform'>, name: string, body: unknown): void {
  ctx.platform.answers?.write(keptAnswerKey(getToken(ctx), name, null), { body, savedAt: ctx.platform.timers.now() });
}

/** The kept answer of such a read for the account logged in now. */
export function keptAnswer(ctx: Pick<ClientContext, 'platform'>, name: string) {
  return ctx.platform.answers?.read(keptAnswerKey(getToken(ctx), name, null));
}

/** "离线数据，更新于 12-24 09:30", or '' while everything shown is fresh. */
export function offlineNoteText(savedAt: number): string {
  return savedAt === 0 ? '' : `离线数据，更新于 ${formatTime(savedAt, 'm-d h:i') ?? ''}`;
}

export interface OfflineView {
  /** The page's calls: kept reads among them hand over their last answer offline and date the page. */
  api: Api;
  state: { offlineAt: number };
  /** The dated line, '' while fresh. */
  readonly note: string;
  /** Oldest time of an answer shown from the device; call options for a read made outside `api`. */
  remembered(call?: CallOptions): CallOptions;
  /** Loads again from the network ("重试"). */
  retry(): void;
}

/**
 * What a read page needs to be used without a network: its calls through `api` keep their last
 * answers, it says from when they are, and it loads again when the network returns. `reload`
 * loads the page as on opening; `failed` tells whether a part of it got no answer at all.
 */
export function createOfflineView(
  ctx: Pick<ClientContext, '$api'>,
  tools: Pick<ScopeTools, 'listen'>,
  reload: () => void,
  failed: () => boolean = () => false,
): OfflineView {
  const state = reactive({ offlineAt: 0 });
  const mark = (savedAt: number) => {
    state.offlineAt = state.offlineAt === 0 ? savedAt : Math.min(state.offlineAt, savedAt);
  };
  const remembered = (call?: CallOptions): CallOptions => ({
    ...call,
    remember: true,
    onRemembered(savedAt) {
      mark(savedAt);
      call?.onRemembered?.(savedAt);
    },
  });
  const source = ctx.$api as unknown as Record<string, (body?: unknown, call?: CallOptions) => Promise<unknown>>;
  const api = Object.fromEntries(
    Object.entries(source).map(([name, operation]) => [
      name,
      keptReads.has(name as OperationName)
        ? (body?: unknown, call?: CallOptions) => operation(body, remembered(call))
        : operation,
    ]),
  ) as unknown as Api;
  const retry = () => {
    state.offlineAt = 0;
    reload();
  };
  tools.listen(NETWORK_ONLINE_EVENT, () => {
    if (state.offlineAt !== 0 || failed()) retry();
  });
  return {
    api,
    state,
    get note() {
      return offlineNoteText(state.offlineAt);
    },
    remembered,
    retry,
  };
}
