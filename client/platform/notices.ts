/** Toast icon; "none" shows the title alone, "warning" is the warning style of the app's own toast control. */
export type ToastIcon = 'none' | 'success' | 'error' | 'warning' | 'loading';

export interface ToastOptions {
  title: string;
  /** Default "success", as on the phone shell; the client passes it explicitly where it matters. */
  icon?: ToastIcon;
  /** Blocks touches while the toast shows. */
  mask?: boolean;
  /** Milliseconds; default 1500. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button's text, e.g. "#EA2E36" for a destructive choice. */
  confirmColor?: string;
}

/** How the user closed a modal. */
export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

/** "default": not decided yet. */
export type NotificationPermissionAnswer = 'granted' | 'denied' | 'default';

/** Toasts, modals, action sheets, the loading indicator and local notifications. */
export interface NoticesPort {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves when the user closes the dialog. */
  showModal(options: ModalOptions): Promise<ModalAnswer>;
  /** Resolves with the tapped entry's index, or null when the sheet is dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /**
   * A local notification with a content text: a system notification where the user allowed them,
   * otherwise a banner inside the app. `onTap` runs when the user taps it.
   */
  createLocalNotification(options: { content: string; title?: string; onTap?: () => void }): void;
  /**
   * Asks the user (once; later calls answer what was decided) whether local notifications may show
   * as system notifications. Browsers ask only during a user gesture, so call it from a tap.
   */
  requestNotificationPermission(): Promise<NotificationPermissionAnswer>;
}
