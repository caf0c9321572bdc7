import type {
  ActionSheetOptions,
  ModalAnswer,
  ModalOptions,
  NoticesPort,
  NotificationPermissionAnswer,
  ToastOptions,
} from '../platform';

export interface OpenModal {
  options: ModalOptions;
  state: 'open' | 'confirmed' | 'cancelled';
  confirm(): void;
  cancel(): void;
}

export interface OpenActionSheet {
  options: ActionSheetOptions;
  state: 'open' | 'picked' | 'dismissed';
  pick(index: number): void;
  dismiss(): void;
}

export type NoticeRecord =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'showLoading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'notification'; content: string; title?: string };

/** Records every notice; modals and action sheets wait until the test answers them. */
export class RecordedNotices implements NoticesPort {
  readonly log: NoticeRecord[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly modals: OpenModal[] = [];
  readonly actionSheets: OpenActionSheet[] = [];
  readonly notifications: Array<{ content: string; title?: string }> = [];
  /** The loading indicator currently shown, if any. */
  loading: { title: string; mask: boolean } | null = null;

  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options });
    this.log.push({ kind: 'toast', options: { ...options } });
  }

  hideToast(): void {
    this.log.push({ kind: 'hideToast' });
  }

  showModal(options: ModalOptions): Promise<ModalAnswer> {
    this.log.push({ kind: 'modal', options: { ...options } });
    return new Promise((resolve) => {
      const modal: OpenModal = {
        options: { ...options },
        state: 'open',
        confirm() {
          if (modal.state !== 'open') throw new Error('modal already closed');
          modal.state = 'confirmed';
          resolve({ confirm: true, cancel: false });
        },
        cancel() {
          if (modal.state !== 'open') throw new Error('modal already closed');
          if (options.showCancel === false) throw new Error('this modal has no cancel button');
          modal.state = 'cancelled';
          resolve({ confirm: false, cancel: true });
        },
      };
      this.modals.push(modal);
    });
  }

  showActionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.log.push({ kind: 'actionSheet', options: { ...options, itemList: [...options.itemList] } });
    return new Promise((resolve) => {
      const sheet: OpenActionSheet = {
        options: { ...options, itemList: [...options.itemList] },
        state: 'open',
        pick(index) {
          if (sheet.state !== 'open') throw new Error('action sheet already closed');
          if (index < 0 || index >= options.itemList.length)
            throw new Error(`no entry ${index} in ${options.itemList.join(', ')}`);
          sheet.state = 'picked';
          resolve(index);
        },
        dismiss() {
          if (sheet.state !== 'open') throw new Error('action sheet already closed');
          sheet.state = 'dismissed';
          resolve(null);
        },
      };
      this.actionSheets.push(sheet);
    });
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    this.loading = { title: options.title, mask: options.mask === true };
    this.log.push({ kind: 'showLoading', ...this.loading });
  }

  hideLoading(): void {
    this.loading = null;
    this.log.push({ kind: 'hideLoading' });
  }

  createLocalNotification(options: { content: string; title?: string; onTap?: () => void }): void {
    const { onTap, ...shown } = options;
    this.notifications.push(shown);
    this.log.push({ kind: 'notification', ...shown });
    this.notificationTaps.push(onTap);
  }

  /** What tapping each notification does, in order. */
  readonly notificationTaps: Array<(() => void) | undefined> = [];

  /** Taps the latest notification. */
  tapNotification(): void {
    const tap = this.notificationTaps[this.notificationTaps.length - 1];
    if (!tap) throw new Error('no notification to tap');
    tap();
  }

  /** What the user answers when asked for notifications; asking again answers the same. */
  notificationPermission: NotificationPermissionAnswer = 'default';
  /** How often the page asked. */
  permissionAsks = 0;

  requestNotificationPermission(): Promise<NotificationPermissionAnswer> {
    this.permissionAsks += 1;
    return Promise.resolve(this.notificationPermission);
  }

  /** The latest toast, if any. */
  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  /** Titles of every toast so far. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  /** The open modal (the latest one not yet answered); throws when none is open. */
  get modal(): OpenModal {
    const open = [...this.modals].reverse().find((m) => m.state === 'open');
    if (!open) throw new Error('no modal is open');
    return open;
  }

  /** The open action sheet; throws when none is open. */
  get actionSheet(): OpenActionSheet {
    const open = [...this.actionSheets].reverse().find((s) => s.state === 'open');
    if (!open) throw new Error('no action sheet is open');
    return open;
  }

  /** Confirms the open modal. */
  confirmModal(): void {
    this.modal.confirm();
  }

  /** Cancels the open modal. */
  cancelModal(): void {
    this.modal.cancel();
  }

  /** Picks an entry of the open action sheet, by index or by its text. */
  pickAction(entry: number | string): void {
    const sheet = this.actionSheet;
    sheet.pick(typeof entry === 'number' ? entry : sheet.options.itemList.indexOf(entry));
  }
}
