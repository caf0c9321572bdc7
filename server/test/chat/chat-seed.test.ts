/*
 * Starts a server with demo data and uses it as the customer-service account would. The account's
 * id comes from the public configuration call, a signature is made for it, and one socket then
 * reads the seeded conversations and the notice before answering a customer. The steps depend on
 * each other: the login needs the configured id, and the answer goes to a partner found in the
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireConversation, WireMessagePage } from '@varnek/contract/chat';
import { welcomeNotice } from '../../src/seed/chat';
import { connectRaw, signedChatLogin } from '../support/chat-client';
import { call, startTestServer, type TestServer } from '../support/helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ SEED: 'true' });
});
afterAll(async () => {
  await server?.close();
});

describe('demo chats', () => {
  it('lets the customer-service account log in and find its conversations and the welcome notice', async () => {
    const config = await call(server, '/jbt/x/sys-config/retrieve', { code: 'customer-service' });
    // The `data` field is itself a JSON string, so it needs a second parse to reach the id.
    const userID = String((JSON.parse(config.data) as { id: string }).id);
    const client = await connectRaw(server);
    const login = await client.request('login', { userID, userSig: await signedChatLogin(server.ctx, Number(userID)) });
    expect(login.code).toBe(0);

    const list = (await client.request<{ conversationList: WireConversation[] }>('getConversationList')).data!
      .conversationList;
    expect(list.map((c) => c.type)).toContain('@TIM#SYSTEM');
    const chats = list.filter((c) => c.type === 'C2C');
    expect(chats.length).toBeGreaterThanOrEqual(2);
    // Every demo chat needs a named partner and a last message, or the list would show blank
    // entries.
    expect(chats.every((c) => c.userProfile!.nick !== '' && c.lastMessage)).toBe(true);

    const notices = (await client.request<WireMessagePage>('getMessageList', { conversationID: '@TIM#SYSTEM' })).data!;
    // Exact equality also rules out a second copy of the notice.
    expect(notices.messageList.map((m) => m.payload.text)).toEqual([welcomeNotice]);

    // The customer-service account answers.
    const partner = chats[0]!.userProfile!.userID;
    const reply = await client.request('sendMessage', {
      message: {
        ID: 'cs-answer-0001',
        to: partner,
        conversationType: 'C2C',
        type: 'TIMTextElem',
        payload: { text: '您好，请问还有什么可以帮您？' },
      },
    });
    expect(reply.code).toBe(0);
    client.close();
  });
});
