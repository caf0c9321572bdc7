import type { HttpOutcome, Platform } from '../../platform';
import type { ConfigSet } from '../../app/config';
import { loginLandingPage } from '../../app/pages';
import { StorageKeys } from '../../app/storageKeys';
import { keptAnswerKey, OFFLINE_WRITE_MESSAGE } from '../../app/offline';

export interface RequestOptions {
  /** Backend path ("/jbt/c/store/list") or a full address beginning with "http". */
  url: string;
  baseUrl?: string;
  method?: string;
  data?: unknown;
  /** Replaces the default header record as a whole; `user-token` is still written into it. */
  header?: Record<string, string>;
  dataType?: string;
  responseType?: 'text' | 'arraybuffer';
  sslVerify?: boolean;
  withCredentials?: boolean;
  timeout?: number;
  showLoading?: boolean;
  token?: boolean;
  /** false suppresses the 100 ms failure toast of a failure body. */
  showError?: boolean;
  /** Keep the last successful answer and hand it over when the network is gone (public reads only). */
  remember?: boolean;
  /** A remembered answer was handed over instead of a fresh one; it arrived at `savedAt`. */
  onRemembered?: (savedAt: number) => void;
  /** No body will come (no network, an error status): the caller may offer to try again. */
  onUnanswered?: () => void;
  /** Names one save: the backend answers a repeat carrying the same key with its first answer. */
  idempotencyKey?: string;
}

/** What a caller of a backend operation may add to its body. */
export type CallOptions = Pick<RequestOptions, 'remember' | 'onRemembered' | 'onUnanswered' | 'idempotencyKey'>;

/** Resolves with the response body, or never settles (see the outcome rules). Never rejects. */
export type HttpRequestFn = <T = any>(options: RequestOptions) => Promise<T>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface RequestLayer {
  httpRequest: HttpRequestFn;
  /** Removes the token and relaunches on the login landing page 1500 ms later. */
  expireSession(): void;
  /** The failure toast: no icon, touches blocked, 2000 ms. */
  failureToast(message: string): void;
}

/** How the app's exchanges go unless a call says otherwise: JSON read from the text, certificates checked, no cookies. */
export const JSON_EXCHANGE = {
  dataType: 'json',
  responseType: 'text',
  sslVerify: true,
  withCredentials: false,
} as const;

const statusMessages: Record<number, string> = {
  400: '请求错误(400)',
  401: 'token失效(401),请重新登录',
  403: '拒绝访问(403)',
  404: '请求失败(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '功能未实现(501)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
};

export const SESSION_EXPIRY_DELAY = 1500;
export const FAILURE_TOAST_DELAY = 100;
export const NETWORK_FAILURE_MESSAGE = '网络故障，请稍候再试';

/** A number, or a text that reads fully as one; anything else (null, "", a blank) is NaN. */
export function numericCode(code: unknown): number {
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(code)) return Number(code);
  return Number.NaN;
}

function field(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

function messageOf(body: unknown): string {
  const msg = field(body, 'msg');
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg);
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === '';
}

/** Operations that change something, by the last part of their path ("/jbt/c/store/add-album"). */
export function isChangePath(url: string): boolean {
  // Counts that a merchant was viewed, called or navigated to: nothing of the user's is lost by it.
  if (url.split('?')[0]!.endsWith('/jbt/c/store/report')) return false;
  const last = url.split('?')[0]!.split('/').pop() ?? '';
  return /^(create|update|delete|del|add|edit|set|claim|commit|report|register|reset|logout|login|send)/i.test(last);
}

/** Builds the request layer; the b-auth header is read from storage here, once. */
export function createRequestLayer(platform: Platform, config: ConfigSet): RequestLayer {
  const { storage, notices, timers, navigation, log } = platform;
  const bAuth = storage.get(StorageKeys.bAuth);
  const defaultHeader = (): Record<string, string> => ({
    'content-type': config.requestFormData ? 'application/x-www-form-urlencoded' : 'application/json',
    'user-token': '',
    'b-auth': typeof bAuth === 'string' ? bAuth : bAuth === undefined || bAuth === null ? '' : String(bAuth),
  });

  const failureToast = (message: string): void => {
    notices.showToast({ title: message, icon: 'none', mask: true, duration: 2000 });
  };

  const expireSession = (): void => {
    storage.remove(StorageKeys.token);
    platform.answers?.clear();
    timers.setTimeout(() => {
      void navigation.reLaunch(loginLandingPage);
    }, SESSION_EXPIRY_DELAY);
  };

  const httpRequest: HttpRequestFn = (options) => {
    const never = new Promise<never>(() => {});
    let key = '';
    let sent: Promise<HttpOutcome>;
    let showLoading = false;
    try {
      const merged = {
        baseUrl: config.api,
        method: 'POST',
        ...JSON_EXCHANGE,
        timeout: 30000,
        showLoading: false,
        token: true,
        ...options,
      };
      showLoading = merged.showLoading === true;
      const url = merged.url.startsWith('http') ? merged.url : merged.baseUrl + merged.url;
      const headers = { ...(merged.header ?? defaultHeader()) };
      const token = merged.token ? storage.get(StorageKeys.token) : '';
      headers['user-token'] =
        typeof token === 'string' ? token : token === undefined || token === null ? '' : String(token);
      if (options.remember && platform.answers) key = keptAnswerKey(headers['user-token'], url, merged.data);
      // A change asked for with no network is refused at once rather than left to send later.
      if (isChangePath(url) && platform.http.offline?.()) {
        failureToast(OFFLINE_WRITE_MESSAGE);
        options.onUnanswered?.();
        return never;
      }
      if (merged.idempotencyKey) headers['idempotency-key'] = merged.idempotencyKey;
      if (showLoading) notices.showLoading({ title: '加载中', mask: true });
      sent = platform.http.request({
        url,
        method: String(merged.method).toUpperCase(),
        headers,
        body: merged.data,
        timeout: merged.timeout,
        dataType: merged.dataType,
        responseType: merged.responseType,
        sslVerify: merged.sslVerify,
        withCredentials: merged.withCredentials,
      });
    } catch (error) {
      log.error('httpRequest', error);
      // A masked loader left up would block the screen for good.
      if (showLoading) notices.hideLoading();
      return Promise.resolve(undefined as never);
    }

    // A shell that rejects instead of answering is treated as a transport failure.
    const settled = sent.then(
      (outcome) => outcome,
      (error: unknown): HttpOutcome => {
        log.error('httpRequest', error);
        return { kind: 'failure', reason: 'network', message: String(error) };
      },
    );
    return settled.then((outcome) => {
      // The loader goes first so that hiding it cannot take the failure toast with it.
      if (showLoading) notices.hideLoading();
      if (outcome.kind === 'failure') {
        const remembered = key ? platform.answers?.read(key) : undefined;
        if (remembered) {
          options.onRemembered?.(remembered.savedAt);
          return remembered.body as never;
        }
        failureToast(NETWORK_FAILURE_MESSAGE);
        options.onUnanswered?.();
        return never;
      }
      const { status, body } = outcome;
      const statusMessage = statusMessages[status];
      if (statusMessage !== undefined) {
        failureToast(status === 401 ? messageOf(body) || statusMessage : statusMessage);
        if (status === 401) expireSession();
        else options.onUnanswered?.();
        return never;
      }
      if (key && numericCode(field(body, 'code')) === config.successCode)
        platform.answers?.write(key, { body, savedAt: timers.now() });
      if (!isEmptyBody(body) && numericCode(field(body, 'code')) !== config.successCode) {
        if (numericCode(field(body, 'code')) === 401) {
          failureToast(messageOf(body) || '登录失效,请重新登录(401)');
          expireSession();
        } else if (field(body, 'repCode') !== '0000') {
          if (options.showError !== false) {
            const message = messageOf(body) || '请求失败';
            timers.setTimeout(() => failureToast(message), FAILURE_TOAST_DELAY);
          }
        }
      }
      return body as never;
    });
  };

  return { httpRequest, expireSession, failureToast };
}
