/**
 * The first-start privacy prompt the phone shell shows on Android before the app starts, and
 * what each of its buttons leads to.
 */

export const USER_AGREEMENT_PAGE = '/static/htmls/privacy.html';
export const PRIVACY_POLICY_PAGE = '/static/htmls/privacy2.html';

/** Two ideographic spaces open every paragraph of the prompt. */
const INDENT = '\u3000\u3000';

export interface ConsentPromptDialog {
  title: string;
  /** The shell's prompt markup: text with `<a href>` links and `<br/>` line breaks. */
  message: string;
  buttonAccept: string;
  buttonRefuse: string;
}

export interface ConsentPrompt extends ConsentPromptDialog {
  version: string;
  prompt: 'template';
  second: ConsentPromptDialog;
  styles: {
    backgroundColor: string;
    borderRadius: string;
    title: { color: string };
    buttonAccept: { color: string };
    buttonRefuse: { color: string };
  };
}

function link(href: string, text: string): string {
  return `<a href="${href}">${text}</a>`;
}

/** The prompt record; its links point at the static-page host (no trailing slash). */
export function buildConsentPrompt(staticHost: string): ConsentPrompt {
  const agreement = link(staticHost + USER_AGREEMENT_PAGE, '《服务协议》');
  const privacy = link(staticHost + PRIVACY_POLICY_PAGE, '《隐私政策》');
  return {
    version: '1',
    prompt: 'template',
    title: '服务协议和隐私政策',
    message:
      `${INDENT}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。<br/>` +
      `${INDENT}你可阅读${agreement}和${privacy}了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。`,
    buttonAccept: '同意并接受',
    buttonRefuse: '暂不同意',
    second: {
      title: '确认提示',
      message: `${INDENT}进入应用前，你需先同意${agreement}和${privacy}，否则将退出应用。`,
      buttonAccept: '同意并继续',
      buttonRefuse: '退出应用',
    },
    styles: {
      backgroundColor: '#FFFFFF',
      borderRadius: '5px',
      title: { color: '#6B6B6B' },
      buttonAccept: { color: '#73AE9A' },
      buttonRefuse: { color: '#EA2E36' },
    },
  };
}

/** Which of the two dialogs is showing. */
export type ConsentStep = 'first' | 'second';

/** What follows a button: the app starts, the second dialog shows, or the app closes. */
export type ConsentOutcome = 'start' | 'second' | 'exit';

export function answerConsent(step: ConsentStep, accepted: boolean): ConsentOutcome {
  if (accepted) return 'start';
  return step === 'first' ? 'second' : 'exit';
}

/**
 * Runs the prompt until it is decided: `ask` shows one dialog and resolves true for its accept
 * button. Resolves true when the app may start (the launch sequence runs only then).
 */
export async function runConsentPrompt(
  prompt: ConsentPrompt,
  ask: (dialog: ConsentPromptDialog) => Promise<boolean>,
): Promise<boolean> {
  let step: ConsentStep = 'first';
  for (;;) {
    const outcome = answerConsent(step, await ask(step === 'first' ? prompt : prompt.second));
    if (outcome === 'start') return true;
    if (outcome === 'exit') return false;
    step = 'second';
  }
}
