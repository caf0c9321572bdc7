import {
  closeDialog,
  closeNotify,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showNotify,
  showToast,
} from 'vant';
import { reactive } from 'vue';
import type { ActionSheetOptions, ModalAnswer, NoticesPort, ToastOptions } from '@varnek/client/platform/index';
import { askNotificationPermission, showSystemNotification } from './localNotification';

/** The action sheet the shell's overlay layer shows; one at a time, like the phone's. */
export const actionSheet = reactive({
  show: false,
  title: '',
  items: [] as string[],
  answer: undefined as ((index: number | null) => void) | undefined,
});

export function answerActionSheet(index: number | null): void {
  const answer = actionSheet.answer;
  actionSheet.answer = undefined;
  actionSheet.show = false;
  answer?.(index);
}

const THEME = '#dc3436';

export function toastFor(options: ToastOptions) {
  const icon = options.icon ?? 'success';
  const base = {
    message: options.title,
    forbidClick: options.mask === true,
    duration: options.duration ?? 1500,
    wordBreak: 'break-word' as const,
  };
  switch (icon) {
    case 'none':
      return { ...base, type: 'text' as const };
    case 'success':
      return { ...base, type: 'success' as const };
    case 'error':
      return { ...base, type: 'fail' as const };
    case 'loading':
      return { ...base, type: 'loading' as const };
    case 'warning':
      return { ...base, icon: 'warning-o', className: 'shell-toast--warning' };
    default:
      return { ...base, type: 'text' as const };
  }
}

/**
 * Resolves when the browser moves in its history (back gesture, or the shell going back) while
 * a dialog is open: the dialog is then closed unanswered.
 */
function closedByTraversal(target: EventTarget | undefined): { closed: Promise<'traversal'>; stop(): void } {
  let listener: (() => void) | undefined;
  const closed = new Promise<'traversal'>((resolve) => {
    listener = () => resolve('traversal');
    target?.addEventListener('popstate', listener);
  });
  return { closed, stop: () => listener && target?.removeEventListener('popstate', listener) };
}

/** Toasts, dialogs, loading and local notices on Vant's function components. */
export function createWebNotices(
  history: EventTarget | undefined = globalThis.window,
  /** Gives an open dialog a history entry, so back closes the dialog and not the page under it. */
  openCover: (close: () => void) => () => void = () => () => {},
): NoticesPort {
  // The kit shows one toast at a time: a toast shown after the loading indicator takes its place,
  // and hiding the indicator then must not take that toast (a failure message) with it.
  let loadingShown = false;
  // The kit has one dialog: opening a second over the first drops the first one's answer, and its
  // caller would wait for ever. Dialogs therefore take turns, as the phone's stack them.
  let dialogs: Promise<unknown> = Promise.resolve();
  return {
    showToast(options) {
      loadingShown = false;
      showToast(toastFor(options));
    },
    hideToast() {
      closeToast();
    },
    async showModal(options): Promise<ModalAnswer> {
      const dialog = {
        title: options.title || undefined,
        message: options.content ?? '',
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        confirmButtonColor: options.confirmColor || THEME,
        messageAlign: 'center' as const,
        // Closed below when the browser moves: the kit's own listener would also close a dialog
        // opened while that very move is still being reported (the question before leaving).
        closeOnPopstate: false,
        // The kit points the dialog's name at its own text rather than at an element; untitled
        // confirmations ("删除数据后将不可恢复，确定删除？") would have none.
        'aria-label': options.title || options.content || '提示',
      };
      const answer = dialogs.then(async (): Promise<ModalAnswer> => {
        const traversal = closedByTraversal(history);
        let release = () => {};
        try {
          const shown = options.showCancel === false ? showDialog(dialog) : showConfirmDialog(dialog);
          release = openCover(() => closeDialog());
          // Closed that way it counts as cancelled, as the phone's back key cancels a dialog.
          const how = await Promise.race([shown, traversal.closed]);
          if (how === 'traversal') closeDialog();
          return how === 'traversal' ? { confirm: false, cancel: true } : { confirm: true, cancel: false };
        } catch {
          return { confirm: false, cancel: true };
        } finally {
          release();
          traversal.stop();
        }
      });
      dialogs = answer;
      return answer;
    },
    showActionSheet(options: ActionSheetOptions) {
      // A new sheet replaces one still open; the replaced one counts as dismissed.
      answerActionSheet(null);
      return new Promise((resolve) => {
        actionSheet.title = options.title ?? '';
        actionSheet.items = [...options.itemList];
        actionSheet.answer = resolve;
        actionSheet.show = true;
      });
    },
    showLoading(options) {
      loadingShown = true;
      showLoadingToast({ message: options.title, forbidClick: options.mask === true, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    createLocalNotification(options) {
      if (showSystemNotification(options.title || 'Varnek', options.content, options.onTap)) return;
      showNotify({
        onClick: () => {
          closeNotify();
          options.onTap?.();
        },
        message: options.title ? `${options.title}\n${options.content}` : options.content,
        color: '#ffffff',
        background: THEME,
        duration: 3000,
        className: 'shell-notify',
        // A passing notice, not a dialog that takes the focus: read out, then left alone.
        ...({ role: 'status', 'aria-live': 'polite' } as object),
      });
    },
    requestNotificationPermission: askNotificationPermission,
  };
}
