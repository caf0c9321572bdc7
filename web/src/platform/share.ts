import type { ShareOutcome, SharePort } from '@varnek/client/platform/index';

/** For browsers without the asynchronous clipboard (or outside a secure page). */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  return copied;
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyBySelection(text);
  }
}

/** The system's share sheet where the browser has one, else the address on the clipboard. */
export function createWebShare(): SharePort {
  return {
    async share(content): Promise<ShareOutcome> {
      const url = new URL(content.url, window.location.origin).href;
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: content.title, text: content.text, url });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // A share sheet that refuses (no gesture, a policy): the clipboard still serves.
        }
      }
      return (await copy(url)) ? 'copied' : 'failed';
    },
  };
}
