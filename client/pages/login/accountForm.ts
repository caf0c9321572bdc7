import type { ClientContext } from '../../app/context';
import type { ScopeTools } from '../../app/page';
import { COUNTDOWN_START_TEXT } from '../../components/captcha/countdown';
import { agreementUrl, useCodeRequest, type CodeRequestOptions } from './codeRequest';

/** What every account form holds: the phone, its SMS code, a password, the consent box and the code button's text. */
export interface AccountFields {
  phone: string;
  password: string;
  captcha: string;
  checked: boolean;
  tips: string;
}

export type TypedField = 'phone' | 'password' | 'captcha';

/** The fields of a form nobody has typed into yet. */
export function accountFields(): AccountFields {
  return { phone: '', password: '', captcha: '', checked: false, tips: COUNTDOWN_START_TEXT };
}

/** A form can be sent once the fields it asks for are typed in and the agreements are accepted. */
export function isFilled(fields: AccountFields, ...names: TypedField[]): boolean {
  return names.every((name) => fields[name] !== '') && fields.checked;
}

/**
 * The controls every account form has: the code button with its slider puzzle, and the consent
 * row's two agreement links.
 */
export function useAccountForm(
  ctx: ClientContext,
  tools: ScopeTools,
  fields: AccountFields,
  send: CodeRequestOptions['send'],
) {
  const code = useCodeRequest(ctx, tools, {
    phone: () => fields.phone,
    send,
    setTips: (text) => {
      fields.tips = text;
    },
  });
  return {
    captcha: code.captcha,
    requestCode: code.requestCode,
    onCaptchaSuccess: code.onCaptchaSuccess,
    openAgreement(type: 1 | 2) {
      void ctx.platform.navigation.navigateTo(agreementUrl(type));
    },
  };
}

export type AccountForm = ReturnType<typeof useAccountForm>;
