import { CHAT_EVENT, type ChatClient } from '../platform';
import type { ClientContext } from './context';
import type { ImUserInfo } from './globalData';
import { loginLandingPage } from './pages';
import { StorageKeys, imFlagKey } from './storageKeys';
import { isLoggedIn } from './session';

/** How long an IM session record is considered valid: 30 days. */
export const IM_SESSION_LIFETIME = 2592000000;

/** The record kept under "imToken". */
export interface ImSessionRecord {
  expiresIn: number;
  userInfo: { token: string; phone: string; userID: string; userSig: string };
}

/** True while `now` is not later than the expiry. */
export function isTokenValided(expiresIn: number, now: number): boolean {
  return now <= expiresIn;
}

/** The record operations bound to a context's storage and clock. */
export function createImSessionStore(ctx: Pick<ClientContext, 'platform' | 'app'>) {
  const { storage, timers, log } = ctx.platform;
  return {
    /** Writes the record for an identity; also sets globalData.expiresIn. A failed write is ignored. */
    write(userInfo: ImUserInfo): ImSessionRecord {
      const record: ImSessionRecord = {
        expiresIn: timers.now() + IM_SESSION_LIFETIME,
        userInfo: {
          token: userInfo.token ?? '',
          phone: userInfo.phone ?? '',
          userID: userInfo.userID,
          userSig: userInfo.userSig,
        },
      };
      ctx.app.globalData.expiresIn = record.expiresIn;
      try {
        storage.set(StorageKeys.imToken, record);
      } catch (error) {
        log.error('imToken write failed', error);
      }
      return record;
    },
    read(): ImSessionRecord | undefined {
      return storage.get<ImSessionRecord>(StorageKeys.imToken);
    },
    remove(): void {
      storage.remove(StorageKeys.imToken);
    },
    isTokenValided(expiresIn: number): boolean {
      return isTokenValided(expiresIn, timers.now());
    },
  };
}

/** Stores the IM flag, creates the one chat client, registers the upload plug-in and keeps the handles. */
export function createChatClient(ctx: Pick<ClientContext, 'platform' | 'app'>): ChatClient {
  const { chat, storage } = ctx.platform;
  const appId = ctx.app.globalData.SDKAppID;
  storage.set(imFlagKey(appId), true);
  const client = chat.create({ SDKAppID: appId });
  client.registerPlugin({ 'tim-upload-plugin': chat.uploadPlugin });
  const handles = { client, EVENT: chat.EVENT, TYPES: chat.TYPES, VERSION: chat.VERSION };
  ctx.app.chat = handles;
  for (const waiter of ctx.app.whenChatCreated?.splice(0) ?? []) waiter(handles);
  return client;
}

export const KICKED_OUT_MESSAGE = '登录已过期，请重新登录';

/** The app's reactions to the chat client's events, for the life of the process. */
export function subscribeChatEvents(ctx: Pick<ClientContext, 'platform' | 'app'>): void {
  const client = ctx.app.chat?.client;
  if (!client) return;
  const { events, notices, storage, navigation } = ctx.platform;
  const ignore = () => {};
  client.on(CHAT_EVENT.SDK_READY, () => events.emit('isSDKReady', { isSDKReady: true }));
  client.on(CHAT_EVENT.SDK_NOT_READY, ignore);
  client.on(CHAT_EVENT.KICKED_OUT, () => {
    // The session already ended by the user's own act (account deletion): nothing to expire.
    if (!isLoggedIn(ctx)) return;
    notices.showToast({ title: KICKED_OUT_MESSAGE, icon: 'none' });
    storage.remove(StorageKeys.token);
    void navigation.reLaunch(loginLandingPage);
  });
  client.on(CHAT_EVENT.ERROR, ignore);
  client.on(CHAT_EVENT.NET_STATE_CHANGE, ignore);
  client.on(CHAT_EVENT.SDK_RELOAD, ignore);
}

function identityOf(data: unknown): ImUserInfo | null {
  if (!data || typeof data !== 'object') return null;
  const { userID, userSig } = data as { userID?: unknown; userSig?: unknown };
  if (userID === undefined || userID === null || userID === '') return null;
  if (typeof userSig !== 'string' || userSig === '') return null;
  return { userID: String(userID), userSig };
}

/**
 * The IM login: fetch the identity, keep it, write the session record, store the flag and log
 * the chat client in. Resolves true when the chat client accepted the login, false when the answer
 * carried no identity or the client refused; never settles when the identity request gets no
 * body (the request layer has shown its message).
 */
export function imLogin(ctx: Pick<ClientContext, 'platform' | 'app' | '$api'>): Promise<boolean> {
  return ctx.$api.getImLoginInfo({}).then((body) => {
    const identity = identityOf(body?.data);
    if (!identity) return false;
    ctx.app.globalData.userInfo = { userSig: identity.userSig, userID: identity.userID };
    createImSessionStore(ctx).write(identity);
    ctx.platform.storage.set(imFlagKey(ctx.app.globalData.SDKAppID), true);
    const client = ctx.app.chat?.client;
    if (!client) return false;
    return client.login({ userID: identity.userID, userSig: identity.userSig }).then(
      () => true,
      (error: unknown) => {
        ctx.platform.log.debug('chat login failed', error);
        return false;
      },
    );
  });
}
