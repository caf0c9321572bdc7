/*
 * Opens a bare WebSocket on a running test server, shuts the server down and compares the close
 * code the client receives.
 */
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { ChatCloseCode } from '@varnek/contract/chatWire';
import { startTestServer } from '../support/helpers';

it('closes chat sockets as going away when the server shuts down, so clients move on at once', async () => {
  const server = await startTestServer();
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/im/ws`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The listener is attached before the shutdown starts, because a close event missed here would
  // leave the promise pending.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  await server.close();
  expect(await closed).toBe(ChatCloseCode.goingAway);
});
