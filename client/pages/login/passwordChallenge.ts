import type { loginChallenge as serverChallenges } from '@varnek/contract/loginChallenge';
import type { ClientContext } from '../../app/context';
import type { ScopeTools } from '../../app/page';
import { numericCode } from '../../common/tool/request';
import { createVerify } from '../../components/captcha/verify';

/** The server's codes for a password login that needs one more proof (the type keeps them the server's). */
export const loginChallenge: typeof serverChallenges = { slider: 428, smsCode: 412 };

/**
 * After many wrong passwords the server asks a password login for one more proof instead of
 * refusing it (the request layer has shown its message): a slide, after which the same login
 * goes again with the slider's verification; or an SMS code, which the page asks for its own way.
 * The slider is the page's second one: the code button's would send an SMS code.
 */
export function usePasswordChallenge(
  ctx: ClientContext,
  tools: ScopeTools,
  options: { retry(proof: string): Promise<void>; smsCodeAsked(): void },
) {
  const captcha = createVerify(ctx, {
    on: { success: ({ captchaVerification }) => void options.retry(captchaVerification) },
  });
  tools.onCleanup(() => captcha.destroy());
  return {
    captcha,
    /** Whether the answer asked for a proof: then that is under way, and the answer needs nothing else. */
    asked(res: unknown): boolean {
      const code = numericCode(res !== null && typeof res === 'object' ? (res as { code?: unknown }).code : undefined);
      if (code === loginChallenge.slider) void captcha.show();
      else if (code === loginChallenge.smsCode) options.smsCodeAsked();
      else return false;
      return true;
    },
  };
}
