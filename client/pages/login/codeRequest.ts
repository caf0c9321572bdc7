import type { Envelope } from '../../api';
import type { ClientContext } from '../../app/context';
import type { ScopeTools } from '../../app/page';
import { createCountdown } from '../../components/captcha/countdown';
import { createVerify, type VerifySuccess } from '../../components/captcha/verify';
import { succeeded } from '../../app/services';

export const PHONE_REQUIRED = '请先输入手机号码';
export const WAIT_FOR_COUNTDOWN = '倒计时结束后再发送';
export const CODE_SENT = '验证码已发送';

/** A code goes only to a number of exactly eleven characters. */
export function canSendCodeTo(phone: string): boolean {
  return phone.length === 11;
}

export interface CodeRequestOptions {
  phone(): string;
  /** Sends the code once the puzzle is solved; chosen at that moment (the login page's tab may have changed). */
  send(body: { captchaVerification: string; phone: string }): Promise<Envelope>;
  /** The code button's text. */
  setTips(text: string): void;
}

/**
 * The code button shared by the account pages: the phone is checked, then the slider puzzle,
 * then the SMS code is sent and the 60-second wait starts. Both controls belong to the page and
 * go away with it.
 */
export function useCodeRequest(ctx: ClientContext, tools: ScopeTools, options: CodeRequestOptions) {
  const { notices } = ctx.platform;

  async function onCaptchaSuccess(payload: VerifySuccess): Promise<void> {
    const res = await options.send({ captchaVerification: payload.captchaVerification, phone: options.phone() });
    if (!succeeded(ctx.services, res)) return;
    notices.showToast({ title: CODE_SENT });
    countdown.start();
  }

  const captcha = createVerify(ctx, { on: { success: (payload) => void onCaptchaSuccess(payload) } });
  const countdown = createCountdown(ctx, { on: { change: options.setTips } });
  tools.onCleanup(() => {
    captcha.destroy();
    countdown.destroy();
  });

  return {
    captcha,
    countdown,
    /** The code button. */
    requestCode(): void {
      if (!canSendCodeTo(options.phone())) {
        notices.showToast({ title: PHONE_REQUIRED, icon: 'none' });
        return;
      }
      if (!countdown.canGetCode) {
        notices.showToast({ title: WAIT_FOR_COUNTDOWN, icon: 'none' });
        return;
      }
      void captcha.show();
    },
    onCaptchaSuccess,
  };
}

/** The consent row's two links, relative to the login pages' folder. */
export function agreementUrl(type: 1 | 2): string {
  return `./agreement?type=${type}`;
}
