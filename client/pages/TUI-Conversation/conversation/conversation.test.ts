/*
 * Drives the conversation list page against a test app whose chat service the cases control: they
 * seed conversations, hold or fail the list request, and push updates. The page fetches once and
 * then follows list updates, so much of the suite is about the order in which answer, update and
 * page closing arrive. The last groups check the time and badge helpers directly, and pages opened
 * before a chat client exists. Since requests settle asynchronously, cases call flush before
 * reading rows.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_EVENT, type Conversation } from '../../../platform';
import { createChatClient } from '../../../app/imSession';
import { createTestApp } from '../../../testing';
import { createChatPage } from '../../TUI-Chat/chat';
import { createConversationPage } from './conversation';
import { conversationTime, unreadBadge } from './rows';

const ROUTE = 'pages/TUI-Conversation/conversation/conversation';
const NOW = new Date(2026, 0, 15, 10, 0, 0).getTime();
/**
 * Takes local date parts with a zero-based month, as NOW does, and returns seconds, the unit of
 * lastTime; NOW itself stays in milliseconds.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000;

const c2c = (id: string, over: Partial<Conversation> = {}): Conversation => ({
  conversationID: `C2C${id}`,
  type: 'C2C',
  unreadCount: 0,
  userProfile: { userID: id, nick: '', avatar: '' },
  ...over,
});

/**
 * The conversations are seeded before a page opens, because the page asks for them on opening. The
 * system conversation has no userProfile, which is why its row shows an empty avatar, and its 120
 * unread go past the badge's limit.
 */
function setup() {
  const t = createTestApp({ chat: true, token: 'tk', now: NOW });
  t.chat.conversations = [
    c2c('42', {
      unreadCount: 2,
      userProfile: { userID: '42', nick: '王五', avatar: '/media/a.png' },
      lastMessage: { messageForShow: '有货吗', lastTime: at(2026, 0, 15, 9, 5) },
    }),
    {
      conversationID: '@TIM#SYSTEM',
      type: '@TIM#SYSTEM',
      unreadCount: 120,
      lastMessage: { messageForShow: '欢迎使用', lastTime: at(2025, 11, 30, 8, 0) },
    },
  ];
  return t;
}

describe('conversation list', () => {
  it('shows the fetched list as rows with title, avatar, last message, time and badge', async () => {
    const t = setup();
    const vm = t.open(createConversationPage, {}, ROUTE);
    await t.flush();
    expect(vm.rows.map((r) => [r.conversationID, r.title, r.avatarUrl, r.lastText, r.time, r.badge])).toEqual([
      ['C2C42', '王五', 'https://img.test/media/a.png', '有货吗', '09:05', '2'],
      ['@TIM#SYSTEM', '系统通知', '', '欢迎使用', '2025-12-30', '99+'],
    ]);
  });

  it('every list update replaces the rows, an empty update included', async () => {
    const t = setup();
    const vm = t.open(createConversationPage, {}, ROUTE);
    await t.flush();
    t.chat.receive('55', '新朋友');
    expect(vm.state.conversationList.map((c) => c.conversationID)).toEqual(['C2C55', 'C2C42', '@TIM#SYSTEM']);
    // An update without data empties the list instead of leaving the old rows in place.
    t.chat.emit(CHAT_EVENT.CONVERSATION_LIST_UPDATED, undefined);
    expect(vm.state.conversationList).toEqual([]);
  });

  // Left unencoded in an address, the "#" would start the fragment and the chat page would receive
  // an empty conversation id.
  it('a row opens its chat on top, the system conversation\'s "#" kept in the query', async () => {
    const t = setup();
    const vm = t.open(createConversationPage, {}, ROUTE);
    vm.openConversation('@TIM#SYSTEM');
    expect(t.nav.top).toEqual({ route: 'pages/TUI-Chat/chat', query: { conversationID: '@TIM#SYSTEM' } });
  });

  // The count is taken both while the page is open and after the last one closes: a handler left
  // behind by an earlier round would make it 2 on the next.
  it('opening and leaving the list several times leaves at most one handler subscribed', async () => {
    const t = setup();
    for (let i = 0; i < 3; i++) {
      const vm = t.open(createConversationPage, {}, ROUTE);
      await t.flush();
      expect(t.chat.count(CHAT_EVENT.CONVERSATION_LIST_UPDATED)).toBe(1);
      await t.nav.navigateBack();
      expect(vm.state).toBeDefined();
    }
    expect(t.chat.count(CHAT_EVENT.CONVERSATION_LIST_UPDATED)).toBe(0);
  });

  // The page closes while its request is held, so the answer lands on an unloaded page.
  // Subscribing at that point would leave a handler that no later unload removes.
  it('a list closed before its answer came subscribes nothing', async () => {
    const t = setup();
    t.chat.hold('getConversationList');
    t.open(createConversationPage, {}, ROUTE);
    await t.nav.navigateBack();
    t.chat.release('getConversationList');
    await t.flush();
    expect(t.chat.count(CHAT_EVENT.CONVERSATION_LIST_UPDATED)).toBe(0);
  });

  // The update delivers only C2C55 while the request is held; the late answer then brings the
  // seeded list, which must not overwrite it.
  it('an update that comes while the list is on its way is kept over the older answer', async () => {
    const t = setup();
    t.chat.hold('getConversationList');
    const vm = t.open(createConversationPage, {}, ROUTE);
    await t.flush();
    // The service's newer list, while the answer it computes on release is the older one.
    t.chat.emit(CHAT_EVENT.CONVERSATION_LIST_UPDATED, [c2c('55')]);
    t.chat.release('getConversationList');
    await t.flush();
    expect(vm.state.conversationList.map((c) => c.conversationID)).toEqual(['C2C55']);
  });

  it('a failed fetch still follows the updates', async () => {
    const t = setup();
    t.chat.failNext('getConversationList');
    const vm = t.open(createConversationPage, {}, ROUTE);
    await t.flush();
    expect(vm.state.conversationList).toEqual([]);
    t.chat.receive('42', '在吗');
    // The system conversation appears too, although the fetch failed, because an update carries
    // the whole list and not just the conversation that changed.
    expect(vm.rows.map((r) => r.conversationID)).toEqual(['C2C42', '@TIM#SYSTEM']);
  });

  it('after "删除会话" in a chat opened from the list, the list drops that conversation', async () => {
    const t = setup();
    const list = t.open(createConversationPage, {}, ROUTE);
    await t.flush();
    list.openConversation('C2C42');
    // The row tap has already put the chat route on top, so the page is created here without
    // naming a route.
    const chat = t.open(createChatPage, { conversationID: 'C2C42' });
    await t.flush();
    // Not awaited, since the promise settles only after a choice: openMore runs up to the action
    // sheet, and pickAction then answers it. The flush lets the deletion finish and the chat page
    // go back one page.
    void chat.openMore();
    t.notices.pickAction('删除会话');
    await t.flush();
    expect(t.nav.routes).toEqual(['pages/home/index', ROUTE]);
    expect(list.rows.map((r) => r.conversationID)).toEqual(['@TIM#SYSTEM']);
  });
});

describe('conversation row helpers', () => {
  // Days are compared by calendar, not by elapsed hours: 23:59 on the 14th is only about ten hours
  // before NOW yet reads as yesterday. Likewise 31 December is 15 days back but gets its year,
  // because the year differs. A time of 0 means no time to show.
  it.each([
    [at(2026, 0, 15, 0, 1), '00:01'],
    [at(2026, 0, 14, 23, 59), '昨天'],
    [at(2026, 0, 2, 8, 0), '01-02'],
    [at(2025, 11, 31, 8, 0), '2025-12-31'],
    [0, ''],
  ])('time %s shows as "%s"', (lastTime, text) => {
    expect(conversationTime(lastTime, NOW)).toBe(text);
  });

  // The cap starts above 99, so 99 is still shown exactly and 100 is the first count shortened.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%s unread show as "%s"', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });
});

describe('pages the address opens before the launch', () => {
  // Without the chat option no client exists when the pages open, so the chat page's work waits in
  // the whenChatCreated queue until createChatClient runs it.
  it('the list and the chat page start their work once the chat client exists', async () => {
    const t = createTestApp({ token: 'tk' });
    const list = t.open(createConversationPage, {}, ROUTE);
    const chat = t.open(createChatPage, { conversationID: 'C2C42' }, 'pages/TUI-Chat/chat');
    expect(t.platform.chat.clients).toHaveLength(0);
    createChatClient(t.ctx);
    await t.flush();
    expect(t.chat.callsOf('getConversationList')).toHaveLength(1);
    // Exactly one profile request shows that the queued work ran once. The user id needs no
    // client: it is cut from the conversation id as the page loads.
    expect(t.chat.callsOf('getConversationProfile')).toEqual([['C2C42']]);
    expect(chat.state.userID).toBe('42');
    t.chat.receive('42', '你好');
    expect(list.rows.map((r) => r.conversationID)).toEqual(['C2C42']);
  });
});
