import { showDialog, type DialogOptions } from 'vant';
import type { Settings } from '@varnek/client/app/config';
import {
  buildConsentPrompt,
  runConsentPrompt,
  type ConsentPromptDialog,
} from '@varnek/client/pages/login/consentPrompt';

/**
 * Where the shell remembers the accepted prompt version. Not in the app's storage: logout and
 * account deletion clear that, and the prompt must not come back after them.
 */
export const CONSENT_COOKIE = 'varnek_consent';

function acceptedVersion(): string | undefined {
  const entry = document.cookie.split('; ').find((part) => part.startsWith(`${CONSENT_COOKIE}=`));
  return entry?.slice(CONSENT_COOKIE.length + 1);
}

function remember(version: string): void {
  document.cookie = `${CONSENT_COOKIE}=${version}; path=/; max-age=${10 * 365 * 24 * 3600}; SameSite=Strict`;
}

/** The legal pages open beside the app, so the prompt stays where it was. */
function linksBeside(message: string): string {
  return message.replace(/<a href=/g, '<a target="_blank" rel="noopener noreferrer" href=');
}

/**
 * The first-start privacy prompt on Android, before the launch: resolves true when the app may
 * start (accepted now or at an earlier start), false when the user declined both dialogs.
 */
export async function firstStartConsent(settings: Settings, osName: string): Promise<boolean> {
  if (osName !== 'android') return true;
  const prompt = buildConsentPrompt(settings.staticHost);
  if (acceptedVersion() === prompt.version) return true;
  const ask = (dialog: ConsentPromptDialog) => {
    const options: DialogOptions & { zIndex: number } = {
      title: dialog.title,
      message: linksBeside(dialog.message),
      allowHtml: true,
      messageAlign: 'left',
      showCancelButton: true,
      confirmButtonText: dialog.buttonAccept,
      cancelButtonText: dialog.buttonRefuse,
      confirmButtonColor: prompt.styles.buttonAccept.color,
      cancelButtonColor: prompt.styles.buttonRefuse.color,
      className: 'shell-consent',
      // Above the splash, which stays up until the launch (the dialog passes it to its popup).
      zIndex: 10001,
    };
    return showDialog(options).then(
      () => true,
      () => false,
    );
  };
  const accepted = await runConsentPrompt(prompt, ask);
  if (accepted) remember(prompt.version);
  return accepted;
}
