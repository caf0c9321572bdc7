import type { Conversation } from '../../platform';

export const SYSTEM_CONVERSATION_ID = '@TIM#SYSTEM';
export const SYSTEM_TITLE = '系统通知';

/** The partner's user id: the conversation id with its first "C2C" taken out. */
export function partnerUserID(conversationID: string): string {
  return conversationID.replace('C2C', '');
}

const firstFilled = (...values: Array<string | undefined>): string =>
  values.find((v) => typeof v === 'string' && v !== '') ?? '';

type Named = Pick<Conversation, 'type' | 'remark' | 'userProfile' | 'groupProfile'> &
  Partial<Pick<Conversation, 'conversationID'>>;

/**
 * What a conversation is called: "系统通知" for the system notices; a one-to-one chat by the user's
 * own remark, else the partner's nick, else their user id; a group by its name, else its id.
 */
export function conversationTitle(conversation: Named | null | undefined): string {
  if (!conversation) return '';
  switch (conversation.type) {
    case '@TIM#SYSTEM':
      return SYSTEM_TITLE;
    case 'C2C':
      // A conversation reported without the partner's profile still names the partner: its id holds theirs.
      return firstFilled(
        conversation.remark,
        conversation.userProfile?.nick,
        conversation.userProfile?.userID,
        partnerUserID(conversation.conversationID ?? ''),
      );
    case 'GROUP':
      return firstFilled(conversation.groupProfile?.name, conversation.groupProfile?.groupID);
    default:
      return '';
  }
}

/** Users cannot write into the system-notice conversation. */
export function hasMessageInput(type: Conversation['type'] | undefined): boolean {
  return type !== '@TIM#SYSTEM';
}

export const MORE_MENU = {
  block: '拉黑好友',
  unblock: '解除拉黑',
  remove: '删除会话',
} as const;

export type MoreMenuEntry = keyof typeof MORE_MENU;

/** The "more" menu: block or unblock first, by whether the partner is blocked, then delete. */
export function moreMenuEntries(blocked: boolean): MoreMenuEntry[] {
  return [blocked ? 'unblock' : 'block', 'remove'];
}

/** The plain notices of the menu's actions. */
export const MORE_NOTICES = {
  block: { ok: '拉黑好友成功', fail: '拉黑好友失败' },
  unblock: { ok: '解除拉黑成功', fail: '解除拉黑失败' },
  remove: { ok: '删除会话成功', fail: '删除会话失败' },
} as const satisfies Record<MoreMenuEntry, { ok: string; fail: string }>;
