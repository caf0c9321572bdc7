/*
 * Implements the chat client and its factory in memory, so tests can drive chat without a service.
 * Methods that answer with a promise go through `call`, which records the call, waits if the
 * method is held, then either rejects with a queued failure or runs the change on the shared
 * conversations, messages, blocklist and profile. Changes made that way announce themselves
 * through `later`, in a microtask, while `receive` emits synchronously. The clock is passed in, so
 * message times follow the test's own time.
 */
import {
  CHAT_EVENT,
  CHAT_TYPES,
  type ChatClient,
  type ChatError,
  type ChatEventData,
  type ChatEventHandler,
  type ChatEventName,
  type ChatMessage,
  type ChatPort,
  type ChatResponse,
  type ChatUserProfile,
  type Conversation,
  type ConversationType,
  type MessageListPage,
} from '../platform';

/**
 * Subscriptions are left out because they are not recorded. Failures and holds take effect just
 * for methods that go through `call`; the synchronous ones, such as `createTextMessage`, are
 * recorded and answer at once.
 */
type Method = Exclude<keyof ChatClient, 'on' | 'off'>;

/**
 * A chat client in memory: it keeps conversations, messages and a blocklist, records every call,
 * and lets a test emit events, fail the next call of a method, or hold calls until it answers.
 */
export class FakeChatClient implements ChatClient {
  readonly calls: Array<{ method: Method; args: unknown[] }> = [];
  readonly plugins: Record<string, unknown> = {};
  /**
   * New conversations from `receive` go to the front; a further message leaves an existing one
   * where it is.
   */
  conversations: Conversation[] = [];
  /**
   * Keyed by conversation ID, oldest first. `getMessageList` relies on that order, and deleting a
   * conversation leaves its messages here.
   */
  messages: Record<string, ChatMessage[]> = {};
  blacklist: string[] = [];
  profile: ChatUserProfile = { userID: '', nick: '', avatar: '' };
  loggedIn: string | null = null;
  /** Whether changes are followed by the events the service sends (list, unread total, blocklist), as it does. */
  autoEvents = true;
  /**
   * Handlers of different events share one map, so their data type is erased to `never` here and
   * restored by the cast in `emit`.
   */
  private handlers = new Map<string, Array<ChatEventHandler<never>>>();
  private failures = new Map<Method, ChatError[]>();
  /**
   * `release` does not take a method out of this set, so later calls of it wait as well.
   */
  private held = new Set<Method>();
  private waiting: Array<{ method: Method; settle: (error?: ChatError) => void }> = [];
  private nextId = 1;

  constructor(
    readonly SDKAppID: number,
    private readonly now: () => number,
  ) {}

  // --- test controls ---------------------------------------------------------------

  /** Delivers an event to the subscribed handlers. */
  emit<E extends ChatEventName>(name: E, data?: ChatEventData[E]): void {
    // Loops over a copy, so a handler that subscribes or unsubscribes during delivery affects the
    // next event, not this one. A handler that throws stops the rest.
    for (const handler of [...(this.handlers.get(name) ?? [])])
      (handler as ChatEventHandler<ChatEventData[E]>)({ name, data: data as ChatEventData[E] });
  }

  /** The service's ready signal after a login. */
  ready(): void {
    this.emit(CHAT_EVENT.SDK_READY);
  }

  /**
   * A message from `from` arrives: kept in its C2C conversation (created when new) with one more
   * unread, followed by the received, list-updated and unread-total events.
   */
  receive(from: string, text: string): ChatMessage {
    const conversationID = `C2C${from}`;
    // `message` builds outgoing messages, so the sender is passed as its `to` to get the right
    // conversation: "42" gives "C2C42". The fields after the spread then turn the direction round.
    const message: ChatMessage = {
      ...this.message(from, 'C2C', CHAT_TYPES.MSG_TEXT, { text }),
      from,
      to: this.loggedIn ?? '',
      flow: 'in',
      status: 'success',
      isRead: false,
    };
    (this.messages[conversationID] ??= []).push(message);
    let conversation = this.conversations.find((c) => c.conversationID === conversationID);
    if (!conversation) {
      conversation = this.newConversation(conversationID);
      this.conversations.unshift(conversation);
    }
    // Count and last message are updated before the first emit, because handlers run synchronously
    // and may read the client's state.
    conversation.unreadCount++;
    conversation.lastMessage = {
      messageForShow: text,
      lastTime: message.time,
      fromAccount: from,
      type: message.type,
      payload: message.payload,
    };
    this.emit(CHAT_EVENT.MESSAGE_RECEIVED, [message]);
    // Conversations go out as shallow copies, so a handler that sets `unreadCount` does not alter
    // the state kept here; nested records such as `lastMessage` are still shared.
    this.emit(
      CHAT_EVENT.CONVERSATION_LIST_UPDATED,
      this.conversations.map((c) => ({ ...c })),
    );
    this.emit(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, this.unreadTotal());
    return message;
  }

  /** Number of handlers of an event. */
  count(name: ChatEventName): number {
    return this.handlers.get(name)?.length ?? 0;
  }

  /** Makes the next call of a method reject with this error. */
  failNext(method: Method, error: ChatError = { code: 1, message: 'failed' }): void {
    // Failures queue up per method: two calls of `failNext` make the next two calls reject, in
    // that order.
    this.failures.set(method, [...(this.failures.get(method) ?? []), error]);
  }

  /** Calls of this method wait until `release(method)` answers them. */
  hold(method: Method): void {
    this.held.add(method);
  }

  /** Settles the oldest held call of a method (rejecting with `error` when given). */
  release(method: Method, error?: ChatError): void {
    const index = this.waiting.findIndex((w) => w.method === method);
    const found = this.waiting[index];
    // With no waiting call the index is -1 and the lookup gives undefined, so a release that comes
    // too early fails loudly.
    if (!found) throw new Error(`no held ${method} call`);
    this.waiting.splice(index, 1);
    // Without `error` the method's change runs now, not when it was called, and a failure queued
    // by `failNext` still applies.
    found.settle(error);
  }

  /** Calls of one method, newest last. */
  callsOf(method: Method): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  // --- the client ------------------------------------------------------------------

  registerPlugin(plugins: Record<string, unknown>): void {
    this.calls.push({ method: 'registerPlugin', args: [plugins] });
    Object.assign(this.plugins, plugins);
  }

  on<E extends ChatEventName>(name: E, handler: ChatEventHandler<ChatEventData[E]>): void {
    // The same handler may be added twice and is then called twice.
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler as ChatEventHandler<never>]);
  }

  off<E extends ChatEventName>(name: E, handler: ChatEventHandler<ChatEventData[E]>): void {
    const list = this.handlers.get(name) ?? [];
    const index = list.indexOf(handler as ChatEventHandler<never>);
    // Removes one registration, the earliest; an unknown handler is ignored.
    if (index >= 0) this.handlers.set(name, [...list.slice(0, index), ...list.slice(index + 1)]);
  }

  login(options: { userID: string; userSig: string }) {
    return this.call('login', [options], () => {
      this.loggedIn = options.userID;
      // Nick and avatar set by the test survive the login. SDK_READY is not emitted here; the test
      // sends it with `ready`.
      this.profile = { ...this.profile, userID: options.userID };
      return {};
    });
  }

  logout() {
    return this.call('logout', [], () => {
      this.loggedIn = null;
      return {} as Record<string, never>;
    });
  }

  getConversationList() {
    return this.call('getConversationList', [], () => ({
      conversationList: this.conversations.map((c) => ({ ...c })),
    }));
  }

  getConversationProfile(conversationID: string) {
    return this.call('getConversationProfile', [conversationID], () => {
      // An unknown ID is answered with an empty conversation that is not added to the list.
      const conversation =
        this.conversations.find((c) => c.conversationID === conversationID) ?? this.newConversation(conversationID);
      return { conversation: { ...conversation } };
    });
  }

  deleteConversation(conversationID: string) {
    return this.call('deleteConversation', [conversationID], () => {
      this.conversations = this.conversations.filter((c) => c.conversationID !== conversationID);
      this.later(CHAT_EVENT.CONVERSATION_LIST_UPDATED, () => this.conversations.map((c) => ({ ...c })));
      this.later(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, () => this.unreadTotal());
      return { conversationID };
    });
  }

  setMessageRead(options: { conversationID: string }) {
    return this.call('setMessageRead', [options], () => {
      const conversation = this.conversations.find((c) => c.conversationID === options.conversationID);
      // Reading an unknown or already read conversation still succeeds but emits nothing.
      if (conversation && conversation.unreadCount > 0) {
        conversation.unreadCount = 0;
        this.later(CHAT_EVENT.CONVERSATION_LIST_UPDATED, () => this.conversations.map((c) => ({ ...c })));
        this.later(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, () => this.unreadTotal());
      }
      return {} as Record<string, never>;
    });
  }

  getTotalUnreadMessageCount(): number {
    this.calls.push({ method: 'getTotalUnreadMessageCount', args: [] });
    return this.unreadTotal();
  }

  getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    return this.call('getMessageList', [options], (): MessageListPage => {
      const all = this.messages[options.conversationID] ?? [];
      // Pages run backwards from the newest message. With 40 messages and the default count, the
      // first page is 25 to 39 and names message 25; the next is 10 to 24, the last 0 to 9 with
      // `isCompleted` true. An ID that is not found gives -1 and falls back to the newest page.
      const end = options.nextReqMessageID ? all.findIndex((m) => m.ID === options.nextReqMessageID) : all.length;
      const stop = end < 0 ? all.length : end;
      const start = Math.max(0, stop - (options.count ?? 15));
      // The continuation names the oldest message shown; the page before ends just above it.
      return {
        messageList: all.slice(start, stop),
        nextReqMessageID: start > 0 ? (all[start]?.ID ?? '') : '',
        isCompleted: start === 0,
      };
    });
  }

  createTextMessage(options: {
    to: string;
    conversationType: ConversationType;
    payload: { text: string };
  }): ChatMessage {
    this.calls.push({ method: 'createTextMessage', args: [options] });
    // The message is only built, with status "unSend"; it joins the conversation's messages when
    // `sendMessage` is called with it.
    return this.message(options.to, options.conversationType, CHAT_TYPES.MSG_TEXT, { ...options.payload });
  }

  createImageMessage(options: {
    to: string;
    conversationType: ConversationType;
    payload: { file: unknown };
  }): ChatMessage {
    this.calls.push({ method: 'createImageMessage', args: [options] });
    return this.message(options.to, options.conversationType, CHAT_TYPES.MSG_IMAGE, { file: options.payload.file });
  }

  sendMessage(message: ChatMessage) {
    return this.call('sendMessage', [message], () => {
      // The caller's message keeps its "unSend" status; the copy is what gets stored and returned.
      // No conversation is created or updated, and no event follows.
      const sent = { ...message, status: 'success' as const };
      (this.messages[message.conversationID] ??= []).push(sent);
      return { message: sent };
    });
  }

  getBlacklist() {
    return this.call('getBlacklist', [], () => [...this.blacklist]);
  }

  addToBlacklist(options: { userIDList: string[] }) {
    return this.call('addToBlacklist', [options], () => {
      // The set drops IDs already blocked and keeps the order; the event follows even when nothing
      // was added.
      this.blacklist = [...new Set([...this.blacklist, ...options.userIDList])];
      this.later(CHAT_EVENT.BLACKLIST_UPDATED, () => [...this.blacklist]);
      return [...this.blacklist];
    });
  }

  removeFromBlacklist(options: { userIDList: string[] }) {
    return this.call('removeFromBlacklist', [options], () => {
      this.blacklist = this.blacklist.filter((id) => !options.userIDList.includes(id));
      this.later(CHAT_EVENT.BLACKLIST_UPDATED, () => [...this.blacklist]);
      return [...this.blacklist];
    });
  }

  getMyProfile() {
    return this.call('getMyProfile', [], () => ({ ...this.profile }));
  }

  private unreadTotal(): number {
    return this.conversations.reduce((sum, c) => sum + c.unreadCount, 0);
  }

  /** Emits after the current call has answered, as the service does. */
  private later<E extends ChatEventName>(name: E, data: () => ChatEventData[E]): void {
    // The switch is read when the change happens, not when the event would go out. `receive` does
    // not consult it.
    if (!this.autoEvents) return;
    // `data` is evaluated at delivery, so changes made in the meantime are included. The microtask
    // is queued while the change runs, so handlers run before code awaiting the call resumes.
    void Promise.resolve().then(() => this.emit(name, data()));
  }

  private newConversation(conversationID: string): Conversation {
    // An ID that is neither a group's nor the system's counts as C2C, and its user ID is what
    // follows the prefix: "C2C42" gives "42".
    const type: ConversationType = conversationID.startsWith('GROUP')
      ? 'GROUP'
      : conversationID === '@TIM#SYSTEM'
        ? '@TIM#SYSTEM'
        : 'C2C';
    return {
      conversationID,
      type,
      unreadCount: 0,
      userProfile: type === 'C2C' ? { userID: conversationID.replace('C2C', '') } : undefined,
    };
  }

  private message(
    to: string,
    conversationType: ConversationType,
    type: string,
    payload: Record<string, unknown>,
  ): ChatMessage {
    // Defaults describe an outgoing, unsent message from the logged-in user. IDs count up per
    // client, and time is in whole seconds: 1500 ms becomes 1.
    return {
      ID: `msg-${this.nextId++}`,
      conversationID: `${conversationType}${to}`,
      conversationType,
      type,
      payload,
      from: this.loggedIn ?? '',
      to,
      flow: 'out',
      time: Math.floor(this.now() / 1000),
      status: 'unSend',
      isRead: true,
    };
  }

  private call<T>(method: Method, args: unknown[], run: () => T): Promise<ChatResponse<T>> {
    // Recorded first, so held and failing calls also show up in `calls`.
    this.calls.push({ method, args });
    const settle = (): Promise<ChatResponse<T>> => {
      const queue = this.failures.get(method);
      const failure = queue?.shift();
      // A failing call uses up one queued error and skips `run`, leaving the state untouched and
      // emitting nothing.
      if (failure) return Promise.reject(failure);
      return Promise.resolve({ code: 0 as const, data: run() });
    };
    if (!this.held.has(method)) return settle();
    return new Promise((resolve, reject) => {
      this.waiting.push({
        method,
        // An error given to `release` rejects directly and leaves the queued failures for later
        // calls.
        settle: (error) => {
          if (error) reject(error);
          else settle().then(resolve, reject);
        },
      });
    });
  }
}

/** The chat library in memory; `client` is the last client created. */
export class FakeChat implements ChatPort {
  readonly EVENT = CHAT_EVENT;
  readonly TYPES = CHAT_TYPES;
  readonly VERSION = 'memory';
  readonly uploadPlugin = { name: 'memory-upload-plugin' };
  readonly clients: FakeChatClient[] = [];

  constructor(private readonly now: () => number) {}

  create(options: { SDKAppID: number }): FakeChatClient {
    // Clients share the clock but nothing else; each has its own state and message numbering.
    const client = new FakeChatClient(options.SDKAppID, this.now);
    this.clients.push(client);
    return client;
  }

  /** The last client created; throws when none was. */
  get client(): FakeChatClient {
    const client = this.clients[this.clients.length - 1];
    if (!client) throw new Error('no chat client was created');
    return client;
  }
}
