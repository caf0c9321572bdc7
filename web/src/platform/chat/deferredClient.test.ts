/*
 * Checks that the deferred client delays loading until a call needs the real client, and that
 * nothing registered earlier is lost. Each case passes in a mocked loader that yields a fake
 * client, then compares the loader's call count with what reached the fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHAT_EVENT } from '@varnek/client/platform/chat';
import { FakeChatClient } from '@varnek/client/testing/index';
import { CHAT_LOAD_FAILED, CHAT_NOT_LOADED, createDeferredChatClient } from './deferredClient';

/**
 * Returns the fake next to its wrapper, so a test can raise events on one and observe them through
 * the other.
 */
function deferred() {
  const real = new FakeChatClient(1, () => 0);
  const load = vi.fn(() => Promise.resolve(real));
  return { real, load, client: createDeferredChatClient(load) };
}

describe('a chat client fetched at its first use', () => {
  it('fetches nothing for wiring, counts, or a logout with no session', async () => {
    const { load, client } = deferred();
    client.registerPlugin({ 'tim-upload-plugin': {} });
    client.on(CHAT_EVENT.SDK_READY, () => {});
    expect(client.getTotalUnreadMessageCount()).toBe(0);
    await expect(client.logout()).resolves.toEqual({ code: 0, data: {} });
    expect(load).not.toHaveBeenCalled();
  });

  // Both calls start before the load settles and must share its one promise.
  it('fetches once for calls made together, then hands over plug-ins and handlers in their order', async () => {
    const { real, load, client } = deferred();
    const seen: string[] = [];
    const dropped = () => seen.push('dropped');
    client.registerPlugin({ 'tim-upload-plugin': 'plugin' });
    client.on(CHAT_EVENT.SDK_READY, () => seen.push('ready'));
    client.on(CHAT_EVENT.SDK_READY, dropped);
    // The removal is recorded after the matching registration and replayed in that order; replayed
    // the other way round, 'dropped' would show up in the result.
    client.off(CHAT_EVENT.SDK_READY, dropped);

    await Promise.all([client.login({ userID: 'u1', userSig: 's' }), client.getConversationList()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.loggedIn).toBe('u1');
    expect(real.plugins).toEqual({ 'tim-upload-plugin': 'plugin' });
    real.ready();
    expect(seen).toEqual(['ready']);

    // Wired straight through from now on.
    client.on(CHAT_EVENT.KICKED_OUT, () => seen.push('kicked'));
    // This handler was added after loading, so it must have gone directly to the fake.
    real.emit(CHAT_EVENT.KICKED_OUT, { type: 'multipleAccount' });
    expect(seen).toEqual(['ready', 'kicked']);
    expect(client.createTextMessage({ to: 'u2', conversationType: 'C2C', payload: { text: '你好' } }).to).toBe('u2');
  });

  it('says so when the code cannot be fetched, and fetches again at the next call', async () => {
    const real = new FakeChatClient(1, () => 0);
    // The first load fails and later ones succeed. The caller gets the fixed chat error rather
    // than the TypeError.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(real);
    const client = createDeferredChatClient(load);
    const heard: string[] = [];
    // Registered before the failed load, which must leave the recorded wiring intact for the
    // second one.
    client.on(CHAT_EVENT.SDK_READY, () => heard.push('ready'));

    await expect(client.login({ userID: 'u1', userSig: 's' })).rejects.toEqual({ code: -1, message: CHAT_LOAD_FAILED });
    await expect(client.login({ userID: 'u1', userSig: 's' })).resolves.toMatchObject({ code: 0 });
    expect(load).toHaveBeenCalledTimes(2);
    real.ready();
    expect(heard).toEqual(['ready']);
  });

  // Building a message is synchronous and cannot wait for a load, so it throws instead of
  // returning a rejected promise.
  it('refuses to build a message before the client is there', () => {
    const { client } = deferred();
    expect(() => client.createTextMessage({ to: 'u2', conversationType: 'C2C', payload: { text: 'x' } })).toThrow(
      CHAT_NOT_LOADED,
    );
  });
});
