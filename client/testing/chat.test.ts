/*
 * Exercises the in-memory chat client through an app created with `chat: true`, which creates the
 * client without running the launch. The first case changes conversations and the blocklist and
 * compares the emitted events in order; the second steers single calls with a queued failure and a
 * hold.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_EVENT, type ChatEvent } from '../platform';
import { createTestApp } from './index';

describe('the fake chat client', () => {
  it('keeps conversations and reports changes with the events the service sends', async () => {
    const t = createTestApp({ chat: true });
    const seen: string[] = [];
    const record = (event: ChatEvent) => seen.push(`${event.name} ${JSON.stringify(event.data)}`);
    t.chat.on(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, record);
    t.chat.on(CHAT_EVENT.BLACKLIST_UPDATED, record);

    t.chat.receive('42', '你好');
    t.chat.receive('42', '在吗');
    expect(
      (await t.chat.getConversationList()).data.conversationList.map((c) => [c.conversationID, c.unreadCount]),
    ).toEqual([['C2C42', 2]]);
    await t.chat.setMessageRead({ conversationID: 'C2C42' });
    await t.chat.addToBlacklist({ userIDList: ['42'] });
    // The conversation is already read here, yet the delete reports the total again, which gives
    // the second 0 in the expected list.
    await t.chat.deleteConversation('C2C42');
    await t.flush();
    expect(seen).toEqual([
      'onTotalUnreadMessageCountUpdated 1',
      'onTotalUnreadMessageCountUpdated 2',
      'onTotalUnreadMessageCountUpdated 0',
      'blacklistUpdated ["42"]',
      'onTotalUnreadMessageCountUpdated 0',
    ]);
  });

  it('fails or holds calls when the test asks', async () => {
    const t = createTestApp({ chat: true });
    t.chat.failNext('deleteConversation', { code: 7, message: 'no' });
    // The queued failure is raised before the deletion runs, so no conversation "C2C1" has to
    // exist.
    await expect(t.chat.deleteConversation('C2C1')).rejects.toEqual({ code: 7, message: 'no' });
    t.chat.hold('login');
    let done = false;
    void t.chat.login({ userID: '1', userSig: 's' }).then(() => (done = true));
    await t.flush();
    expect(done).toBe(false);
    t.chat.release('login');
    await t.flush();
    expect(done).toBe(true);
  });
});
