/*
 * Plays both the user and the backend against the slider captcha. A test opens the pop-up, answers
 * its requests by hand through the test app's HTTP, drags the piece, then reads the reactive state
 * and the collected success payloads. Order matters: an answer needs a flush before the state
 * shows it, and the steps that wait on a timer, closing after a success and fetching again after a
 * miss, need the test clock moved forward.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createVerify, pieceOffset, VERIFY_TEXTS, type VerifySuccess } from './verify';

/**
 * With a picture 310 px wide and a piece 47 px wide, the piece's left edge can go no further than
 * 310 - 47 = 263.
 */
const puzzle = (token = 'pz1') =>
  ok({
    token,
    backgroundImage: 'data:image/png;base64,AA',
    pieceImage: 'data:image/png;base64,BB',
    width: 310,
    height: 155,
    pieceWidth: 47,
  });

function setup() {
  const t = createTestApp();
  const successes: VerifySuccess[] = [];
  const verify = createVerify(t.ctx, { on: { success: (payload) => successes.push(payload) } });
  return { t, verify, successes };
}

describe('slider captcha', () => {
  it('fetches a puzzle on show, checks where the piece was dropped and reports the verification', async () => {
    const { t, verify, successes } = setup();
    // Not awaited: the promise of `show()` settles only after the puzzle request is answered,
    // which happens further down.
    void verify.show();
    expect(verify.state).toMatchObject({ visible: true, status: 'loading' });
    const get = t.http.respond('/jbt/captcha/get', puzzle());
    // The double slash comes from joining `config.api` and the path as they are, with no
    // normalising.
    expect(get.url).toBe('https://api.test//jbt/captcha/get');
    expect(get.body).toEqual({ captchaType: 'blockPuzzle' });
    await t.flush();
    expect(verify.state).toMatchObject({ status: 'ready', message: VERIFY_TEXTS.hint, offset: 0 });

    // Dragged 100 screen px over a picture drawn 155 px wide (half size): 200 picture px.
    verify.dragStart(20);
    // The scale is 310 / 155 = 2, so (120 - 20) * 2 = 200, still below the limit of 263.
    verify.dragMove(120, 155);
    expect(verify.state.offset).toBe(200);
    void verify.dragEnd();
    expect(t.http.last('/jbt/captcha/check').body).toEqual({ token: 'pz1', x: 200 });
    // Success hangs on `repCode` being "0000" together with a non-empty `captchaVerification`; the
    // check does not look at `code` for it.
    t.http.respond('/jbt/captcha/check', { ...ok({ captchaVerification: 'cv-1' }), repCode: '0000' });
    await t.flush();
    expect(verify.state.status).toBe('success');
    // The result stays on screen for `SUCCESS_CLOSE_DELAY` first. When the timer fires, the pop-up
    // closes and then the event goes out.
    expect(successes).toEqual([]);
    t.clock.advance(500);
    expect(successes).toEqual([{ captchaVerification: 'cv-1' }]);
    expect(verify.state.visible).toBe(false);
    expect(t.notices.toasts).toEqual([]);
  });

  it('a miss shows its message and brings a new puzzle; no app-wide toast', async () => {
    const { t, verify, successes } = setup();
    void verify.show();
    t.http.respond('/jbt/captcha/get', puzzle('pz1'));
    await t.flush();
    verify.dragStart(0);
    verify.dragMove(30, 310);
    void verify.dragEnd();
    // When the refusal carries no text, the message falls back to `VERIFY_TEXTS.fail`.
    t.http.respond('/jbt/captcha/check', fail(1, ''));
    await t.flush();
    expect(verify.state).toMatchObject({ status: 'fail', message: VERIFY_TEXTS.fail });
    // The request for the next puzzle is sent by this timer, so it can't be answered before the
    // clock has moved.
    t.clock.advance(800);
    t.http.respond('/jbt/captcha/get', puzzle('pz2'));
    await t.flush();
    expect(verify.state).toMatchObject({ status: 'ready', offset: 0, puzzle: { token: 'pz2' } });
    expect(successes).toEqual([]);
    expect(t.notices.toasts).toEqual([]);
  });

  it.each([
    ['a miss', fail(1, '验证失败，请重新验证'), '验证失败，请重新验证', 'pz2'],
    ['too many misses', fail(429, '验证失败次数过多，请15分钟后再试'), '验证失败次数过多，请15分钟后再试', null],
  ])(
    "%s shows the backend's message; only a miss brings a new puzzle by itself",
    async (_name, answer, message, next) => {
      const { t, verify } = setup();
      void verify.show();
      t.http.respond('/jbt/captcha/get', puzzle('pz1'));
      await t.flush();
      verify.dragStart(0);
      verify.dragMove(30, 310);
      void verify.dragEnd();
      t.http.respond('/jbt/captcha/check', answer);
      await t.flush();
      expect(verify.state).toMatchObject({ status: 'fail', message });
      t.clock.advance(800);
      // Code 429 is not a miss: the check drops the puzzle and sets no timer, so no request may be
      // waiting even after the full delay.
      if (next) t.http.respond('/jbt/captcha/get', puzzle(next));
      else expect(t.http.pending.filter((r) => r.url.endsWith('/jbt/captcha/get'))).toEqual([]);
      await t.flush();
      expect(verify.state.puzzle?.token ?? null).toBe(next);
      expect(t.notices.toasts).toEqual([]);
    },
  );

  it.each([
    [
      'a transport failure',
      (t: ReturnType<typeof setup>['t']) => t.http.fail('/jbt/captcha/get'),
      VERIFY_TEXTS.network,
    ],
    [
      'an error status',
      (t: ReturnType<typeof setup>['t']) => t.http.respondStatus('/jbt/captcha/get', 503),
      VERIFY_TEXTS.unavailable,
    ],
    [
      'a malformed puzzle',
      (t: ReturnType<typeof setup>['t']) => t.http.respond('/jbt/captcha/get', ok({ token: 'x' })),
      VERIFY_TEXTS.unavailable,
    ],
    [
      'a refusal with its reason',
      (t: ReturnType<typeof setup>['t']) =>
        t.http.respond('/jbt/captcha/get', fail(429, '获取验证过于频繁，请稍后再试')),
      '获取验证过于频繁，请稍后再试',
    ],
  ])('%s while loading leaves no piece to drag', async (_name, answer, message) => {
    const { t, verify } = setup();
    void verify.show();
    // Each row passes a function because the answer can only be given once this test's own app
    // exists and has sent its request.
    answer(t);
    await t.flush();
    expect(verify.state).toMatchObject({ status: 'fail', message, puzzle: null });
    // `dragStart` needs status "ready" and a puzzle; after a failed load it has neither.
    verify.dragStart(0);
    expect(verify.state.dragging).toBe(false);
  });

  it('a tap without moving does not spend the puzzle', async () => {
    const { t, verify } = setup();
    void verify.show();
    t.http.respond('/jbt/captcha/get', puzzle());
    await t.flush();
    verify.dragStart(10);
    // Awaiting is fine here: with the offset unchanged, `dragEnd` returns a resolved promise and
    // sends nothing that would need an answer.
    await verify.dragEnd();
    expect(t.http.sent('/jbt/captcha/check')).toHaveLength(0);
    expect(verify.state.status).toBe('ready');
  });

  it('an answer arriving after the pop-up was closed is dropped', async () => {
    const { t, verify, successes } = setup();
    void verify.show();
    t.http.respond('/jbt/captcha/get', puzzle());
    await t.flush();
    verify.dragStart(0);
    verify.dragMove(50, 310);
    void verify.dragEnd();
    // Closing raises the generation, so the check that is still waiting finds its number outdated
    // and returns before it touches the state or sets the success timer.
    verify.close();
    t.http.respond('/jbt/captcha/check', { ...ok({ captchaVerification: 'late' }), repCode: '0000' });
    await t.flush();
    // Well past the 500 ms success delay, so a timer set by mistake would show up here.
    t.clock.advance(1000);
    expect(successes).toEqual([]);
    expect(verify.state).toMatchObject({ visible: false, status: 'idle' });
  });

  // The rows cover the left limit, the right limit (400 is cut to 263) and a picture with no drawn
  // width, where the scale falls back to 1 and 100 + 10 gives 110.
  it.each([
    [0, -50, 310, 0],
    [0, 400, 310, 263],
    [100, 10, 0, 110],
  ])('from %d dragging %d px over %d px lands at %d', (start, drag, rendered, expected) => {
    expect(pieceOffset(start, drag, rendered, { width: 310, pieceWidth: 47 })).toBe(expected);
  });
});
