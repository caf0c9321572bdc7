/** Body codes of failed answers. The HTTP status stays 200 so the client reads the message. */
export const Code = {
  ok: 0,
  failed: 1,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
  busy: 503,
} as const;

/** A refusal the user should read: thrown by services, answered as `{code, msg, data: null}`. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (msg: string, code: number = Code.failed) => new AppError(code, msg);
export const notFound = (what = '记录') => new AppError(Code.notFound, `${what}不存在`);
export const forbidden = () => new AppError(Code.forbidden, '无权操作');
export const unauthorized = () => new AppError(Code.unauthorized, '登录失效,请重新登录');
export const tooMany = (msg = '操作过于频繁，请稍后再试') => new AppError(Code.tooMany, msg);
