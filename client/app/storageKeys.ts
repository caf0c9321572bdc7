/** Every key the client keeps in device storage; no key is spelled anywhere else. */
export const StorageKeys = {
  /** Session token (text); logged in while non-empty. */
  token: 'token',
  /** Text sent as the b-auth header, read once at start; nothing in the client writes it. */
  bAuth: 'b-auth',
  /** IM session record with its expiry. */
  imToken: 'imToken',
  /** WeChat union id handed to the binding page. */
  unionid: 'unionid',
  /** Identifier returned with the union id. */
  uuid: 'uuid',
  /** Chat user id of the customer-service account. */
  customerService: 'customerService',
  /** Index of the label tab selected in the opportunity feed (number). */
  labelIndex: 'labelIndex',
  /** Up to six recently entered city names. */
  historyCity: 'historyCity',
  /** The last ten spot searches (labels, their names, the specification), newest first. */
  spotSearchHistory: 'spotSearchHistory',
} as const;

/** The IM flag key, formed with the IM application id. */
export function imFlagKey(appId: number | string): string {
  return `TIM_${appId}_isTUIKit`;
}
