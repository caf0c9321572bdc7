/*
 * Turns a conversation as the chat platform delivers it into the flat values that one list row
 * draws. conversationRow takes the title and avatar address from the chat page's helpers, and
 * hands the last message's time and the unread count to the two formatters here. The present
 * moment comes in as now, so nothing is read from a clock or kept between calls.
 */
import { formatTime } from '../../../common/tool/formatTime';
import type { Conversation } from '../../../platform';
import { conversationTitle } from '../../TUI-Chat/naming';
import { mediaAddress } from '../../TUI-Chat/messageView';

/** What one row of the conversation list shows. */
export interface ConversationRow {
  conversationID: string;
  type: Conversation['type'];
  title: string;
  avatarUrl: string;
  isSystem: boolean;
  lastText: string;
  time: string;
  unread: number;
  /** The badge's text: empty without unread messages, "99+" above 99. */
  badge: string;
}

/** "h:i" today, "昨天" yesterday, "m-d" this year, "y-m-d" before. */
export function conversationTime(lastTime: number | undefined, now: number): string {
  // A missing time and 0 both give an empty text, so a conversation without a last message shows
  // no date.
  if (!lastTime) return '';
  const day = (value: number) => formatTime(value, 'y-m-d');
  const yesterday = new Date(now);
  // Steps the calendar date back instead of subtracting 24 hours, which holds across month ends
  // and clock changes: on 1 March this is setDate(0), the last day of February.
  yesterday.setDate(yesterday.getDate() - 1);
  if (day(lastTime) === day(now)) return formatTime(lastTime, 'h:i') ?? '';
  if (day(lastTime) === day(yesterday.getTime())) return '昨天';
  if (formatTime(lastTime, 'y') === formatTime(now, 'y')) return formatTime(lastTime, 'm-d') ?? '';
  return day(lastTime) ?? '';
}

export function unreadBadge(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return '';
  // The limit is tested before rounding down: 99.5 gives "99+", 12.7 gives "12".
  return count > 99 ? '99+' : String(Math.floor(count));
}

export function conversationRow(conversation: Conversation, imgPath: string, now: number): ConversationRow {
  const unread = typeof conversation.unreadCount === 'number' ? conversation.unreadCount : 0;
  return {
    conversationID: conversation.conversationID,
    type: conversation.type,
    title: conversationTitle(conversation),
    avatarUrl: mediaAddress(
      imgPath,
      conversation.type === 'GROUP' ? conversation.groupProfile?.avatar : conversation.userProfile?.avatar,
    ),
    isSystem: conversation.type === '@TIM#SYSTEM',
    lastText: conversation.lastMessage?.messageForShow ?? '',
    time: conversationTime(conversation.lastMessage?.lastTime, now),
    unread,
    badge: unreadBadge(unread),
  };
}
