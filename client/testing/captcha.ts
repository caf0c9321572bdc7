/*
 * Plays a slider check through in a fixed order: each HTTP answer is flushed before the next step
 * relies on it, and the clock then runs whatever is due within 500 ms.
 */
import type { Verify } from '../components/captcha/verify';
import type { TestApp } from './app';
import { ok } from './bodies';

/** Answers a shown slider's puzzle, drags the piece and answers the check with `captchaVerification`. */
export async function solveShownCaptcha(t: TestApp, verify: Verify, captchaVerification: string): Promise<void> {
  const puzzle = {
    token: 'pz1',
    backgroundImage: 'data:,',
    pieceImage: 'data:,',
    width: 310,
    height: 155,
    pieceWidth: 49,
  };
  t.http.respond('/jbt/captcha/get', ok(puzzle));
  await t.flush();
  verify.dragStart(0);
  verify.dragMove(60, 310);
  // Not awaited, since the check is answered only on the next line.
  void verify.dragEnd();
  t.http.respond('/jbt/captcha/check', { ...ok({ captchaVerification }), repCode: '0000' });
  await t.flush();
  t.clock.advance(500);
}
