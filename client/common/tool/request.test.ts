/*
 * Pins what a caller of httpRequest gets for an outcome: the toast, the end of the session, and
 * whether the promise settles at all. A test sends first, then answers the waiting request with
 * respond, fail or silence, and flushes so that the promise callbacks run. Time moves by the fake
 * clock, which makes the 100 ms and 1500 ms delays exact. Later groups check the outgoing request
 * and the answers remembered for use without a network.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok, type ScriptedAnswer } from '../../testing';
import { clearStorageAndRelaunch } from '../../app/session';
import { createRequestLayer } from './request';

const PATH = '/jbt/c/store/list';

/**
 * Bodies land in `seen` when a call resolves, so its length tells completed calls from pending
 * ones. `send` returns nothing to await, because some outcomes leave the promise pending and
 * awaiting it would hang the test. `options` is spread after the token, so a test can start
 * without one by passing undefined.
 */
function setup(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp({ token: 'tk-1', ...options });
  const seen: unknown[] = [];
  const send = (extra: Record<string, unknown> = {}) =>
    void t.ctx.request.httpRequest({ url: PATH, data: { a: 1 }, ...extra }).then((body) => seen.push(body));
  return { ...t, seen, send };
}

const toast = (title: string) => ({ title, icon: 'none', mask: true, duration: 2000 });
const html = '<html><body>Bad Gateway</body></html>';

/**
 * `toastAfter` is in milliseconds, and `continues` means that the promise resolves with the body.
 * It is independent of `sessionEnds`: HTTP 401 ends the session and leaves the caller pending,
 * while a body code 401 ends it and still hands over the body.
 */
type Row = [
  situation: string,
  answer: ScriptedAnswer | 'transport',
  toastTitle: string | null,
  toastAfter: number,
  sessionEnds: boolean,
  continues: boolean,
];

/**
 * Statuses with a fixed message stop the call whatever the body says, as HTTP 500 with a good body
 * shows. 502 and 201 have no such message, so the body decides: the HTML text has no code, which
 * reads as NaN, differs from the success code and gives the general failure text. An empty body
 * skips the code check and passes silently.
 */
const outcomes: Row[] = [
  ['HTTP 400', { status: 400, body: fail(1, 'x') }, '请求错误(400)', 0, false, false],
  ['HTTP 401 with a message', { status: 401, body: fail(401, '会话已结束') }, '会话已结束', 0, true, false],
  ['HTTP 401 without a message', { status: 401 }, 'token失效(401),请重新登录', 0, true, false],
  ['HTTP 403', { status: 403 }, '拒绝访问(403)', 0, false, false],
  ['HTTP 404', { status: 404 }, '请求失败(404)', 0, false, false],
  ['HTTP 408', { status: 408 }, '请求超时(408)', 0, false, false],
  ['HTTP 500', { status: 500, body: ok() }, '服务器错误(500)', 0, false, false],
  ['HTTP 501', { status: 501 }, '功能未实现(501)', 0, false, false],
  ['HTTP 503', { status: 503 }, '服务不可用(503)', 0, false, false],
  ['HTTP 504', { status: 504 }, '网络超时(504)', 0, false, false],
  ['code 0', ok({ id: 1 }), null, 0, false, true],
  ['code "0" as text', { code: '0', msg: '', data: null }, null, 0, false, true],
  ['empty body', { status: 200, body: '' }, null, 0, false, true],
  ['body code 401 without msg', fail(401), '登录失效,请重新登录(401)', 0, true, true],
  ['body code "401" as text with msg', { code: '401', msg: '请重新登录' }, '请重新登录', 0, true, true],
  ['body code 1 with repCode "0000"', fail(1, '验证码', { repCode: '0000' }), null, 0, false, true],
  ['body code 500 with msg', fail(500, '库存不足'), '库存不足', 100, false, true],
  ['body code other without msg', fail(7), '请求失败', 100, false, true],
  ['HTTP 502 with an HTML body', { status: 502, body: html }, '请求失败', 100, false, true],
  ['HTTP 201 with a failure body', { status: 201, body: fail(3, '重复') }, '重复', 100, false, true],
  ['transport failure', 'transport', '网络故障，请稍候再试', 0, false, false],
];

describe('httpRequest outcomes', () => {
  it.each(outcomes)('%s', async (_situation, answer, toastTitle, toastAfter, sessionEnds, continues) => {
    const t = setup();
    t.send();
    if (answer === 'transport') t.http.fail(PATH);
    else t.http.respond(PATH, answer);
    await t.flush();

    // Delayed toasts are checked on both sides of the limit: still absent at 99 ms, present at 100
    // ms. Rows with 0 must have their toast without the clock moving.
    if (toastAfter > 0) {
      expect(t.notices.toasts).toEqual([]);
      t.clock.advance(toastAfter - 1);
      expect(t.notices.toasts).toEqual([]);
      t.clock.advance(1);
    }
    expect(t.notices.toasts).toEqual(toastTitle === null ? [] : [toast(toastTitle)]);
    expect(t.seen).toHaveLength(continues ? 1 : 0);
    // The token goes at once, before the relaunch that the next steps wait for.
    expect(t.storage.get('token')).toBe(sessionEnds ? undefined : 'tk-1');

    // Rows that end the session have a toast delay of 0, so the clock has not moved yet and the
    // relaunch falls exactly on 1499 + 1 ms.
    await t.clock.tick(1499);
    expect(t.nav.routes).toEqual(['pages/home/index']);
    await t.clock.tick(1);
    expect(t.nav.routes).toEqual(sessionEnds ? ['pages/login/index'] : ['pages/home/index']);
  });

  it('hands the raw body of a failure answer to the caller', async () => {
    const t = setup();
    t.send();
    t.http.respond(PATH, { status: 502, body: html });
    await t.flush();
    expect(t.seen).toEqual([html]);
  });

  it('suppresses the delayed failure toast when showError is false, but not the 401 toast', async () => {
    const t = setup();
    t.send({ showError: false });
    t.send({ showError: false });
    t.http.respond(PATH, fail(500, '库存不足'));
    t.http.respond(PATH, fail(401, '过期'));
    // 200 ms is past the 100 ms delay, so a toast that was merely late would show up here.
    await t.clock.tick(200);
    expect(t.notices.toastTitles).toEqual(['过期']);
    expect(t.seen).toHaveLength(2);
  });

  // The request layer sets no timer for time-outs; it passes the value on and waits for the
  // platform to report one. That is why a silent request stays pending even after 60000 ms, twice
  // the default time-out, and the single toast belongs to the failed one.
  it('never completes when the backend stays silent, and a time-out is a transport failure', async () => {
    const t = setup();
    t.send();
    t.send({ timeout: 5 });
    t.http.silence(PATH);
    t.http.fail(PATH, 'timeout');
    await t.clock.tick(60000);
    expect(t.seen).toEqual([]);
    expect(t.notices.toastTitles).toEqual(['网络故障，请稍候再试']);
  });
});

describe('httpRequest request', () => {
  // No flush is needed, because the request leaves synchronously within the call. The double slash
  // in the address comes from joining base and path as they are.
  it('completes the address, method, headers and options', () => {
    const t = setup();
    t.send({ method: 'post' });
    expect(t.http.last(PATH)).toMatchObject({
      url: 'https://api.test//jbt/c/store/list',
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': 'tk-1', 'b-auth': '' },
      body: { a: 1 },
      timeout: 30000,
      dataType: 'json',
      responseType: 'text',
      sslVerify: true,
      withCredentials: false,
    });
  });

  it('uses a full address unchanged and sends an empty user-token when token is false', () => {
    const t = setup();
    t.send({ url: 'https://elsewhere.test/x', token: false });
    expect(t.http.requests[0]).toMatchObject({ url: 'https://elsewhere.test/x', headers: { 'user-token': '' } });
  });

  // The b-auth value is captured when the layer is built, so it has to be in storage at setup; a
  // later change does not reach the headers. The token is looked up during the call, so the second
  // request carries the new one.
  it('reads the token afresh on every request but b-auth only once at start', () => {
    const t = setup({ token: undefined, storage: { 'b-auth': 'ba-1' } });
    t.send();
    t.storage.set('token', 'fresh');
    t.storage.set('b-auth', 'ba-2');
    t.send();
    expect(t.http.requests.map((r) => [r.headers['user-token'], r.headers['b-auth']])).toEqual([
      ['', 'ba-1'],
      ['fresh', 'ba-1'],
    ]);
  });

  it('lets a caller replace the whole header record, still writing user-token into it', () => {
    const t = setup();
    t.send({ header: { 'x-a': '1' } });
    // toEqual makes this strict: content-type and b-auth must be missing, since the defaults are
    // replaced and not merged.
    expect(t.http.requests[0]?.headers).toEqual({ 'x-a': '1', 'user-token': 'tk-1' });
  });

  it('declares the form content type when requestFormData is on, body unchanged', () => {
    const t = setup();
    // A second layer is built because the one in the context holds a configuration without this
    // flag.
    void createRequestLayer(t.platform, { ...t.ctx.config, requestFormData: true }).httpRequest({
      url: PATH,
      data: { a: 1 },
    });
    expect(t.http.requests[0]).toMatchObject({
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: { a: 1 },
    });
  });

  it('shows the loading indicator for the duration of the request when asked', async () => {
    const t = setup();
    t.send({ showLoading: true });
    expect(t.notices.loading).toEqual({ title: '加载中', mask: true });
    t.http.respond(PATH, ok());
    await t.flush();
    expect(t.notices.loading).toBeNull();
  });

  // An expiry removes the token immediately but relaunches 1500 ms later, so the old page can
  // still send requests in between.
  it('sends the token that was removed by an expiry as empty on requests within the 1500 ms', async () => {
    const t = setup();
    t.send();
    t.http.respond(PATH, fail(401));
    await t.flush();
    t.send();
    expect(t.http.requests[1]?.headers['user-token']).toBe('');
  });

  it('completes with no value and logs when the request cannot start', async () => {
    const t = setup();
    // Throwing synchronously reaches the catch around the start of the request, which resolves
    // with undefined. A rejected promise would instead count as a transport failure and leave the
    // caller pending.
    t.platform.http.request = () => {
      throw new Error('boom');
    };
    t.send({ showLoading: true });
    await t.flush();
    expect(t.seen).toEqual([undefined]);
    expect(t.platform.log.entries[0]?.level).toBe('error');
    expect(t.notices.loading).toBeNull();
  });
});

describe('remembered answers and unanswered requests', () => {
  it('hands over the last good answer of a remembered read when the network is gone, with its time', async () => {
    const t = setup({ now: new Date(2026, 11, 24, 9, 30) });
    const stale: number[] = [];
    // The three reads use the same address and data, since both form the key under which an answer
    // is remembered.
    const read = () =>
      t.ctx.request.httpRequest({ url: PATH, data: { a: 1 }, remember: true, onRemembered: (at) => stale.push(at) });
    const fresh = read();
    t.http.respond(PATH, ok({ price: 1 }));
    expect(await fresh).toEqual(ok({ price: 1 }));
    // Moves the clock to 9:31, so that the 9:30 expected below can only be the time the good
    // answer was saved.
    await t.clock.tick(60_000);

    // A failure body is never remembered in place of the good one.
    const refused = read();
    t.http.respond(PATH, fail(5, '稍后'));
    await refused;
    const offline = read();
    t.http.fail(PATH);
    expect(await offline).toEqual(ok({ price: 1 }));
    expect(stale).toEqual([new Date(2026, 11, 24, 9, 30).getTime()]);
    expect(t.notices.toasts.map((x) => x.title)).not.toContain('网络故障，请稍候再试');
  });

  // The promise stays pending in these cases, so the callback is how the caller learns of it.
  // Nothing has been remembered yet, so `remember` does not prevent the network toast.
  it.each([
    ['no network', 'transport' as const, '网络故障，请稍候再试'],
    ['an error status', { status: 503 }, '服务不可用(503)'],
  ])('tells the caller when no body will come: %s', async (_case, answer, toastTitle) => {
    const t = setup();
    let unanswered = 0;
    void t.ctx.request.httpRequest({ url: PATH, remember: true, onUnanswered: () => (unanswered += 1) });
    if (answer === 'transport') t.http.fail(PATH);
    else t.http.respond(PATH, answer);
    await t.flush();
    expect(unanswered).toBe(1);
    expect(t.notices.lastToast?.title).toBe(toastTitle);
  });

  it('forgets every remembered answer at logout', async () => {
    const t = setup();
    void t.ctx.request.httpRequest({ url: PATH, remember: true });
    t.http.respond(PATH, ok({ price: 1 }));
    await t.flush();
    // Shows that an answer was stored, without which the empty store after logout would prove
    // nothing.
    expect(t.platform.answers.entries.size).toBe(1);
    await clearStorageAndRelaunch(t.ctx);
    expect(t.platform.answers.entries.size).toBe(0);
  });
});
