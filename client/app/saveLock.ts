import type { CallOptions } from '../common/tool/request';
import type { ClientContext } from './context';
import { succeeded } from './services';

/** What a page's save button reads: true from the tap until the page has gone back, or the save failed. */
export interface SavingFlag {
  saving: boolean;
}

export interface SaveLock {
  /**
   * Sends the save unless one is already under way or done. Resolves with the body when the
   * backend answered; never resolves when no answer came (the request layer has said why) —
   * the flag is open again by then. A refused body opens it too; an accepted one keeps it shut,
   * since the page is about to go back.
   */
  send<B>(content: unknown, request: (call: CallOptions) => Promise<B>): Promise<B | undefined>;
}

/** Long enough that two forms saved in the same millisecond still differ. */
function freshKey(now: number): string {
  return `${now.toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * Locks a form's save control for the whole save. Every send of the same content carries the same
 * repeat key, so a retry after an answer that was lost on the way is answered by the backend with
 * the first answer rather than creating the record twice; changed content is a new save.
 */
export function createSaveLock(ctx: Pick<ClientContext, 'services' | 'platform'>, flag: SavingFlag): SaveLock {
  let sentContent: string | undefined;
  let key = '';
  return {
    async send(content, request) {
      if (flag.saving) return undefined;
      const text = JSON.stringify(content ?? null);
      if (text !== sentContent) {
        sentContent = text;
        key = freshKey(ctx.platform.timers.now());
      }
      flag.saving = true;
      const body = await request({
        idempotencyKey: key,
        onUnanswered: () => {
          flag.saving = false;
        },
      });
      if (!succeeded(ctx.services, body)) flag.saving = false;
      return body;
    },
  };
}
