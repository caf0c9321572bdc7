import type { AppContext } from '../context';
import { chatOf } from '../chat/runtime';
import { pushToUser } from './webPush';

export interface Alert {
  userId: number;
  title: string;
  text: string;
  /** The page a tap opens. */
  open: string;
  /** Unique per firing: the state change, taken once, is what keeps an alert from repeating. */
  noticeId: string;
}

/**
 * Every alert is a message from the system sender (so it reaches every device and counts in the
 * unread badge) and a Web Push notification for a closed app. Failures are logged: the write
 * that caused the alert has committed and stays.
 */
export async function deliverAlert(ctx: AppContext, alert: Alert): Promise<void> {
  try {
    await chatOf(ctx)?.systemNotice(alert.userId, alert.text, alert.noticeId, alert.open);
  } catch (err) {
    ctx.log.warn({ err, userId: alert.userId }, 'alert message not stored');
  }
  try {
    await pushToUser(ctx, alert.userId, {
      title: alert.title,
      body: alert.text,
      open: alert.open,
      tag: alert.noticeId,
    });
  } catch (err) {
    ctx.log.warn({ err, userId: alert.userId }, 'alert push not sent');
  }
}
