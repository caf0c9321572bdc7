export type OAuthAnswer = { ok: true; code: string } | { ok: false; message: string };

/** Third-party authorisation (WeChat): authorisation only, no user profile; yields a one-time code. */
export interface OAuthPort {
  authorize(provider: 'weixin'): Promise<OAuthAnswer>;
}
