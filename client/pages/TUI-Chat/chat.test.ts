/*
 * Runs the chat page on a test app whose chat client, navigation, notices and clock are fakes. A
 * test seeds conversations, blocklist and history, opens the page, acts through its view model or
 * its message list and input, then checks the state, the recorded client calls, the toasts and the
 * page stack. Client answers arrive asynchronously, so a flush separates an action from its
 * outcome, and what is asserted before the flush is the immediate effect. Failures are queued
 * ahead of the call they are meant to hit.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_EVENT, type ChatMessage, type Conversation } from '../../platform';
import { createTestApp } from '../../testing';
import { createChatPage } from './chat';

const ROUTE = 'pages/TUI-Chat/chat';

/**
 * The unread count starts at 3 so that marking the conversation read is visible as a drop to 0.
 * The empty remark leaves the nick as the title. Overrides are spread last and win over these
 * defaults.
 */
function partner(over: Partial<Conversation> = {}): Conversation {
  return {
    conversationID: 'C2C42',
    type: 'C2C',
    unreadCount: 3,
    remark: '',
    userProfile: { userID: '42', nick: '王五', avatar: '' },
    ...over,
  };
}

/** A chat page opened on top of the conversation list, with the fake client logged in as 7. */
async function openChat(
  options: { conversationID?: string; conversation?: Conversation; blacklist?: string[]; history?: number } = {},
) {
  // Everything the page requests while opening has to be in place before t.open: login,
  // conversation, blocklist and history. The conversation list is pushed first so that going back
  // has a page to land on.
  const t = createTestApp({ chat: true, token: 'tk', startPage: 'pages/home/index' });
  await t.chat.login({ userID: '7', userSig: 'sig' });
  const conversation = options.conversation ?? partner();
  t.chat.conversations = [conversation];
  t.chat.blacklist = options.blacklist ?? [];
  t.chat.messages[conversation.conversationID] = Array.from({ length: options.history ?? 0 }, (_, i) =>
    historyMessage(conversation.conversationID, i),
  );
  void t.nav.navigateTo('/pages/TUI-Conversation/conversation/conversation');
  const vm = t.open(createChatPage, { conversationID: options.conversationID ?? conversation.conversationID }, ROUTE);
  await t.flush();
  // Drops the calls made by opening itself. Tests using this helper therefore count only what
  // happens afterwards; the first history request, for example, no longer appears in callsOf.
  t.chat.calls.length = 0;
  return { t, vm };
}

/**
 * Even indexes come from the partner and odd ones from the logged-in user 7, one minute apart in
 * ascending order. Index 0 is thus an incoming "第0条" and index 1 an outgoing "第1条".
 */
function historyMessage(conversationID: string, i: number): ChatMessage {
  return {
    ID: `h${i}`,
    conversationID,
    conversationType: 'C2C',
    type: 'TIMTextElem',
    payload: { text: `第${i}条` },
    from: i % 2 ? '7' : '42',
    to: i % 2 ? '42' : '7',
    flow: i % 2 ? 'out' : 'in',
    time: 1768442400 + i * 60,
    status: 'success',
    isRead: true,
  };
}

describe('chat page: opening', () => {
  it('marks the conversation read, names it by the partner and keeps the conversation', async () => {
    const t = createTestApp({ chat: true, token: 'tk' });
    t.chat.conversations = [partner({ remark: '' })];
    const vm = t.open(createChatPage, { conversationID: 'C2C42' }, ROUTE);
    // Read before any flush: both requests leave while the page is opening, without waiting for
    // one another. The page is opened directly here because openChat would have emptied the call
    // log.
    expect(t.chat.callsOf('setMessageRead')).toEqual([[{ conversationID: 'C2C42' }]]);
    expect(t.chat.callsOf('getConversationProfile')).toEqual([['C2C42']]);
    await t.flush();
    expect(vm.state).toMatchObject({
      conversationID: 'C2C42',
      userID: '42',
      title: '王五',
      showInput: true,
      showGroupProfile: false,
      isBlocked: false,
    });
    expect(vm.state.conversation?.conversationID).toBe('C2C42');
    expect(t.chat.conversations[0]?.unreadCount).toBe(0);
  });

  it('the system notices are titled "系统通知" and have no input', async () => {
    const { vm } = await openChat({
      conversation: { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', unreadCount: 1 },
    });
    expect(vm.state.title).toBe('系统通知');
    expect(vm.state.showInput).toBe(false);
    // With a null conversation the input has nobody to address, so hiding it is not the only thing
    // that keeps notices unanswerable.
    expect(vm.messageInput.props.conversation).toBeNull();
  });

  it('a failed profile request leaves the title empty and nothing to work on', async () => {
    const t = createTestApp({ chat: true, token: 'tk' });
    t.chat.failNext('getConversationProfile');
    const vm = t.open(createChatPage, { conversationID: 'C2C42' }, ROUTE);
    await t.flush();
    expect([vm.state.title, vm.state.conversation]).toEqual(['', null]);
    // History is requested only once a conversation is known, so a failed profile stops the chain
    // here. Sending is held back for the same reason: the text below is valid, yet no message
    // leaves.
    expect(t.chat.callsOf('getMessageList')).toEqual([]);
    vm.messageInput.state.text = '在吗';
    vm.messageInput.sendText();
    expect(t.chat.callsOf('sendMessage')).toEqual([]);
  });
});

describe('chat page: a partner that does not exist', () => {
  // Both codes must lead to the same outcome, whichever way the service reports that there is no
  // such partner.
  it.each([
    ['no such user', 4100],
    ['a malformed conversation id', 4104],
  ])('%s: says so, offers no input and goes back', async (_case, code) => {
    const t = createTestApp({ chat: true, token: 'tk', startPage: 'pages/home/index' });
    void t.nav.navigateTo('/pages/TUI-Conversation/conversation/conversation');
    t.chat.failNext('getConversationProfile', { code, message: '用户不存在' });
    const vm = t.open(createChatPage, { conversationID: 'C2C999999' }, ROUTE);
    await t.flush();
    expect(vm.state.title).toBe('该用户不存在');
    expect(vm.state.showInput).toBe(false);
    expect(t.notices.lastToast?.title).toBe('该用户不存在');
    // The return runs on the fake clock, so it has to be advanced by hand; after 1500 ms the chat
    // is gone from the stack and the conversation list is on top.
    await t.clock.tick(1500);
    expect(t.nav.routes).toEqual(['pages/home/index', 'pages/TUI-Conversation/conversation/conversation']);
  });
});

describe('chat page: the "more" menu', () => {
  // The third case holds somebody else's ID: the first entry depends on whether 42 is in the
  // blocklist, not on whether the list is empty.
  it.each([
    [[], ['拉黑好友', '删除会话']],
    [['42'], ['解除拉黑', '删除会话']],
    [['99'], ['拉黑好友', '删除会话']],
  ])('with blocklist %j it offers %j', async (blacklist, entries) => {
    const { t, vm } = await openChat({ blacklist });
    // Not awaited, since the sheet is inspected while it is still open and answered further down.
    // Dismissing it counts as no choice: the open flag falls back and no toast appears.
    void vm.openMore();
    expect(vm.state.moreOpen).toBe(true);
    expect(t.notices.actionSheet.options.itemList).toEqual(entries);
    t.notices.actionSheet.dismiss();
    await t.flush();
    expect(vm.state.moreOpen).toBe(false);
    expect(t.notices.toasts).toEqual([]);
  });

  it('a failed blocklist request leaves the partner unblocked', async () => {
    const t = createTestApp({ chat: true, token: 'tk' });
    // The partner really is on the blocklist, so the "拉黑好友" entry below can only come from the
    // failed request being treated as not blocked.
    t.chat.blacklist = ['42'];
    t.chat.failNext('getBlacklist');
    const vm = t.open(createChatPage, { conversationID: 'C2C42' }, ROUTE);
    await t.flush();
    expect(vm.menuEntries).toEqual(['拉黑好友', '删除会话']);
  });

  it('blocking and unblocking in one visit switches the first entry and back, with their notices', async () => {
    const { t, vm } = await openChat();
    void vm.openMore();
    t.notices.pickAction('拉黑好友');
    await t.flush();
    expect(t.chat.callsOf('addToBlacklist')).toEqual([[{ userIDList: ['42'] }]]);
    expect(vm.state.isBlocked).toBe(true);
    // The menu is opened a second time without reloading the page, so its entries must be derived
    // from the current blocked flag and not from the blocklist fetched at opening.
    void vm.openMore();
    expect(t.notices.actionSheet.options.itemList).toEqual(['解除拉黑', '删除会话']);
    t.notices.pickAction('解除拉黑');
    await t.flush();
    expect(t.chat.callsOf('removeFromBlacklist')).toEqual([[{ userIDList: ['42'] }]]);
    expect(vm.state.isBlocked).toBe(false);
    expect(t.notices.toasts).toEqual([
      { title: '拉黑好友成功', icon: 'none' },
      { title: '解除拉黑成功', icon: 'none' },
    ]);
  });

  // The blocklist column decides which entry the sheet offers: "解除拉黑" exists only when 42 is
  // already blocked. The last column is the flag before and after, since a failure must leave it
  // as it was.
  it.each([
    ['拉黑好友', 'addToBlacklist', [], '拉黑好友失败', false],
    ['解除拉黑', 'removeFromBlacklist', ['42'], '解除拉黑失败', true],
    ['删除会话', 'deleteConversation', [], '删除会话失败', false],
  ] as const)('a failed "%s" says so and changes nothing', async (entry, method, blacklist, text, blocked) => {
    const { t, vm } = await openChat({ blacklist: [...blacklist] });
    t.chat.failNext(method);
    void vm.openMore();
    t.notices.pickAction(entry);
    await t.flush();
    expect(t.notices.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(vm.state.isBlocked).toBe(blocked);
    // The chat route is still on top: a failed deletion must not leave the page.
    expect(t.nav.routes).toEqual(['pages/home/index', 'pages/TUI-Conversation/conversation/conversation', ROUTE]);
  });

  it('"删除会话" deletes, says so and goes back one page', async () => {
    const { t, vm } = await openChat();
    void vm.openMore();
    t.notices.pickAction('删除会话');
    await t.flush();
    expect(t.chat.callsOf('deleteConversation')).toEqual([['C2C42']]);
    expect(t.notices.toasts).toEqual([{ title: '删除会话成功', icon: 'none' }]);
    expect(t.nav.routes).toEqual(['pages/home/index', 'pages/TUI-Conversation/conversation/conversation']);
  });
});

describe('chat page: the bar', () => {
  it('back goes back one page, then marks the conversation read again', async () => {
    const { t, vm } = await openChat();
    t.chat.receive('42', '还在吗');
    await vm.goBack();
    await t.flush();
    expect(t.nav.routes).toEqual(['pages/home/index', 'pages/TUI-Conversation/conversation/conversation']);
    // The log was emptied after opening, so this single call comes from leaving. It covers the
    // message that arrived during the visit, which the marking at opening could not include.
    expect(t.chat.callsOf('setMessageRead')).toEqual([[{ conversationID: 'C2C42' }]]);
    expect(t.chat.conversations[0]?.unreadCount).toBe(0);
  });

  it('opened alone, back goes home', async () => {
    // The chat is itself the start page, so there is nothing beneath it to go back to and the home
    // page is the fallback.
    const t = createTestApp({ chat: true, token: 'tk', startPage: ROUTE });
    const vm = t.open(createChatPage, { conversationID: 'C2C42' });
    await vm.goBack();
    await t.flush();
    expect(t.nav.routes).toEqual(['pages/home/index']);
  });
});

describe('chat page: messages', () => {
  it('shows the newest history page, then earlier pages on pull-down until "没有更多啦"', async () => {
    // Pages hold 15 messages. Of indexes 0 to 31 the first page shows 17 to 31, the second adds 2
    // to 16, and the third brings only 0 and 1; that short page is what marks the history as
    // complete.
    const { t, vm } = await openChat({ history: 32 });
    const list = vm.messageList;
    const texts = () => list.items.map((item) => item.text);
    expect(texts()).toEqual(Array.from({ length: 15 }, (_, i) => `第${i + 17}条`));
    expect(list.showNoMore).toBe(false);
    await list.loadEarlier();
    expect(texts()).toHaveLength(30);
    expect(texts()[0]).toBe('第2条');
    expect(list.showNoMore).toBe(false);
    await list.loadEarlier();
    expect(texts()).toEqual(Array.from({ length: 32 }, (_, i) => `第${i}条`));
    expect(list.showNoMore).toBe(true);
    await list.loadEarlier();
    // Three pull-downs but two requests: once the history is complete, the last one asks for
    // nothing. The page loaded at opening was dropped from the log.
    expect(t.chat.callsOf('getMessageList')).toHaveLength(2);
    expect(list.items.map((item) => item.flow).slice(0, 2)).toEqual(['in', 'out']);
  });

  it('a short history is complete at once', async () => {
    const { vm } = await openChat({ history: 3 });
    expect(vm.messageList.showNoMore).toBe(true);
  });

  it('a failed first page shows nothing, and a pull-down asks again', async () => {
    const t = createTestApp({ chat: true, token: 'tk' });
    t.chat.conversations = [partner()];
    t.chat.messages.C2C42 = [historyMessage('C2C42', 0), historyMessage('C2C42', 1)];
    t.chat.failNext('getMessageList');
    const vm = t.open(createChatPage, { conversationID: 'C2C42' }, ROUTE);
    await t.flush();
    // A failure must not look like an empty history: the end marker stays off and loading is
    // released, otherwise the pull-down below would have no way to retry.
    expect([vm.messageList.items, vm.messageList.showNoMore, vm.messageList.state.loading]).toEqual([[], false, false]);
    await vm.messageList.loadEarlier();
    expect(vm.messageList.items.map((i) => i.text)).toEqual(['第0条', '第1条']);
    expect(vm.messageList.showNoMore).toBe(true);
  });

  it('received messages of this conversation are appended; others are not', async () => {
    const { t, vm } = await openChat({ history: 1 });
    t.chat.receive('42', '有304的货吗');
    // Comes from user 55 and so belongs to another conversation, although the page hears the same
    // event for it.
    t.chat.receive('55', '别的会话');
    expect(vm.messageList.items.map((i) => [i.flow, i.text])).toEqual([
      ['in', '第0条'],
      ['in', '有304的货吗'],
    ]);
  });

  it('a sent text shows at once and again with its outcome; the input is cleared', async () => {
    const { t, vm } = await openChat();
    vm.messageInput.state.text = '  ';
    expect(vm.messageInput.canSend).toBe(false);
    vm.messageInput.state.text = '今天报价多少';
    vm.messageInput.sendText();
    expect(vm.messageInput.state.text).toBe('');
    // Asserted before the flush: the message is listed as "unSend" before the client has answered.
    // Afterwards the list still has one entry, now "success", so the outcome replaces the entry
    // instead of adding a second.
    expect(vm.messageList.items.map((i) => [i.flow, i.text, i.status])).toEqual([['out', '今天报价多少', 'unSend']]);
    await t.flush();
    expect(t.chat.callsOf('createTextMessage')).toEqual([
      [{ to: '42', conversationType: 'C2C', payload: { text: '今天报价多少' } }],
    ]);
    expect(vm.messageList.items.map((i) => i.status)).toEqual(['success']);
  });

  it("a refused message shows the service's reason and stays marked as failed", async () => {
    const { t, vm } = await openChat();
    t.chat.failNext('sendMessage', { code: 4101, message: '消息发送失败：对方已拒收你的消息' });
    vm.messageInput.state.text = '你好';
    vm.messageInput.sendText();
    await t.flush();
    expect(t.notices.toasts).toEqual([{ title: '消息发送失败：对方已拒收你的消息', icon: 'none' }]);
    // The refused message is kept in the list, so the user can see which text did not get through.
    expect(vm.messageList.items.map((i) => i.status)).toEqual(['fail']);
  });

  it('an over-long text is not sent', async () => {
    const { t, vm } = await openChat();
    // One character over the limit of 4000. The text stays in the input, unlike after a normal
    // send, so it can be shortened and not typed again.
    vm.messageInput.state.text = '钢'.repeat(4001);
    vm.messageInput.sendText();
    expect(t.chat.callsOf('createTextMessage')).toEqual([]);
    expect(t.notices.lastToast).toEqual({ title: '消息过长，最多4000个字', icon: 'none' });
    expect(vm.messageInput.state.text).toHaveLength(4001);
  });

  it('a picked picture is sent as an image message; cancelling the picker sends nothing', async () => {
    const { t, vm } = await openChat();
    vm.messageInput.togglePanel();
    // No picks are set yet, which the fake picker treats as cancelling; no image message may be
    // created from it.
    await vm.messageInput.chooseImage();
    expect(t.chat.callsOf('createImageMessage')).toEqual([]);
    t.platform.upload.picks = [{ path: 'blob:https://app.test/p1', size: 1200 }];
    vm.messageInput.togglePanel();
    await vm.messageInput.chooseImage();
    await t.flush();
    expect(vm.messageInput.state.panel).toBe('none');
    expect(t.chat.callsOf('createImageMessage')).toEqual([
      [{ to: '42', conversationType: 'C2C', payload: { file: { path: 'blob:https://app.test/p1', size: 1200 } } }],
    ]);
    expect(vm.messageList.items.map((i) => [i.kind, i.status])).toEqual([['image', 'success']]);
  });

  it("tapping the list closes the input's panel; height changes keep the newest message in sight", async () => {
    const { vm } = await openChat();
    vm.messageInput.togglePanel();
    expect(vm.messageInput.state.panel).toBe('more');
    vm.tapMessageList();
    expect(vm.messageInput.state.panel).toBe('none');
    // A counter and not a flag: it rises by one for each real change. Reporting 56, 56 and 220
    // gives two steps, because the repeated 56 changes nothing.
    const before = vm.messageList.state.scrollToBottom;
    vm.messageInput.reportHeight(56);
    vm.messageInput.reportHeight(56);
    vm.messageInput.reportHeight(220);
    expect(vm.messageList.state.scrollToBottom).toBe(before + 2);
  });
});

describe('chat page: the video overlay', () => {
  const video = (): ChatMessage => ({
    ...historyMessage('C2C42', 0),
    ID: 'v1',
    type: 'TIMVideoFileElem',
    payload: { videoUrl: '/media/v.mp4', thumbUrl: '/media/v.jpg', videoSecond: 5 },
  });

  it('plays the tapped video with its poster and closes on tap', async () => {
    const { t, vm } = await openChat();
    t.chat.messages.C2C42 = [video()];
    // The history was empty when the page opened. Taking the conversation away and giving it back
    // makes the list fetch again and find the video seeded above; playVideo looks it up by its ID.
    vm.messageList.setProps({ conversation: null });
    vm.messageList.setProps({ conversation: vm.state.conversation });
    await t.flush();
    vm.messageList.playVideo('v1');
    expect(vm.state.videoPlay).toBe(true);
    // The message carries relative media paths; the overlay must receive them as absolute
    // addresses.
    expect(vm.video).toEqual({ url: 'https://img.test/media/v.mp4', poster: 'https://img.test/media/v.jpg' });
    vm.closeVideo();
    expect([vm.state.videoPlay, vm.state.videoMessage]).toEqual([false, null]);
    // The event carries a message, but with isPlay false it must not open the overlay.
    t.events.emit('videoPlayerHandler', { isPlay: false, message: video() });
    expect(vm.state.videoPlay).toBe(false);
  });

  it('stops listening when the page closes', async () => {
    const { t, vm } = await openChat();
    await vm.goBack();
    // The same event that would start the overlay on an open page; after leaving, the old view
    // model must no longer react.
    t.events.emit('videoPlayerHandler', { isPlay: true, message: video() });
    expect(vm.state.videoPlay).toBe(false);
  });
});

describe('chat page: subscriptions', () => {
  it('opening and leaving the chat several times leaves nothing subscribed', async () => {
    const { t, vm } = await openChat();
    // Beside the page's own: the app's reaction to the ready event, for the life of the process.
    const names = [CHAT_EVENT.MESSAGE_RECEIVED, CHAT_EVENT.SDK_READY] as const;
    const counts = () => names.map((name) => t.chat.count(name));
    // One listener for received messages, and two for readiness: the page's and the app's. A
    // subscription left behind by a visit would show as higher counts on the next opening, and the
    // final counts of 0 and 1 leave just the app's own.
    expect(counts()).toEqual([1, 2]);
    await vm.goBack();
    for (let i = 0; i < 3; i++) {
      const again = t.open(createChatPage, { conversationID: 'C2C42' }, ROUTE);
      await t.flush();
      expect(counts()).toEqual([1, 2]);
      await again.goBack();
    }
    expect(counts()).toEqual([0, 1]);
    t.chat.receive('42', '还在吗');
    t.events.emit('videoPlayerHandler', { isPlay: true, message: historyMessage('C2C42', 0) });
    expect(vm.state.videoPlay).toBe(false);
  });
});

describe('chat page: opened before the chat login finished', () => {
  it('asks again once the client is ready, and only while it has no conversation', async () => {
    const t = createTestApp({ chat: true, token: 'tk' });
    t.chat.conversations = [partner()];
    t.chat.blacklist = ['42'];
    const notLoggedIn = { code: 12002, message: '请先登录聊天服务' };
    // Each queued failure hits one call only, so the requests repeated after the ready event
    // succeed.
    t.chat.failNext('getBlacklist', notLoggedIn);
    t.chat.failNext('getConversationProfile', notLoggedIn);
    const vm = t.open(createChatPage, { conversationID: 'C2C42' }, ROUTE);
    await t.flush();
    expect(vm.state.title).toBe('');
    t.chat.ready();
    await t.flush();
    expect(vm.state).toMatchObject({ title: '王五', isBlocked: true });
    expect(vm.messageList.state.messages).toEqual([]);
    t.chat.ready();
    await t.flush();
    // One failed request at opening and one after the first ready event. The second ready event
    // adds none, because the page already holds its conversation.
    expect(t.chat.callsOf('getConversationProfile')).toHaveLength(2);
  });
});
