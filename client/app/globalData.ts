import type { ChatClient, ChatPort } from '../platform';

/** The IM identity as the app keeps it. */
export interface ImUserInfo {
  userID: string;
  userSig: string;
  token?: string;
  phone?: string;
}

/** The app object's mutable record. */
export interface GlobalData {
  userInfo: ImUserInfo | null;
  userProfile: unknown;
  SDKAppID: number;
  /** Added by the launch reset: empty text until an IM session record is written, then its expiry (ms). */
  expiresIn?: string | number;
  sessionID?: string;
}

/** The app-wide chat handles kept after the client is created. */
export interface ChatHandles {
  client: ChatClient;
  EVENT: ChatPort['EVENT'];
  TYPES: ChatPort['TYPES'];
  VERSION: string;
}

/** The app object: its global data and, after launch, the chat handles. */
export interface AppObject {
  globalData: GlobalData;
  chat?: ChatHandles;
  /** Run once the chat client exists (subscriptions made by view models created before the launch). */
  whenChatCreated?: Array<(handles: ChatHandles) => void>;
  /** The public page the app was opened on while logged out; "开始" continues there. */
  requestedPage?: string;
}

export function createAppObject(imAppId: number): AppObject {
  return { globalData: { userInfo: null, userProfile: null, SDKAppID: imAppId } };
}
