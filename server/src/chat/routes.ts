import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { CHAT_MAX_FRAME_BYTES, chatOperations } from '@varnek/contract/chat';
import { onAccountDeleted } from '../accounts/deletion';
import type { AppContext } from '../context';
import { fail } from '../http/errors';
import { registerOperation } from '../http/operation';
import { findStoreOwnerId } from '../stores/repository';
import { createChatRuntime } from './runtime';
import { createSocketErrorLog } from './socketErrors';

/** Where the chat client connects. */
export const CHAT_SOCKET_PATH = '/im/ws';

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const chat = createChatRuntime(ctx);
  ctx.onClose.push(() => chat.hub.close());
  ctx.testHandle.extra.chat = chat;

  // Frames above our own cap are answered with an error by the hub; only far larger ones make
  // the socket library drop the connection.
  await app.register(websocket, { options: { maxPayload: CHAT_MAX_FRAME_BYTES * 16 }, errorHandler: createSocketErrorLog(ctx.log, ctx.now) });
  app.get(CHAT_SOCKET_PATH, { websocket: true }, (socket) => chat.hub.attach(socket));

  // The partners' copies of a deleted account's chats are theirs and stay; its own conversation
  // list and blocklist go, and so does anyone's block of it (the id is never given out again).
  onAccountDeleted(ctx, (accountId, step) => {
    step.run(ctx.db.deleteFrom('chat_conversations').where('owner_id', '=', accountId));
    step.run(ctx.db.deleteFrom('chat_blocks').where((eb) => eb.or([eb('owner_id', '=', accountId), eb('blocked_id', '=', accountId)])));
    // After the deleting transaction has ended: a live socket must not outlive the account.
    setImmediate(() => {
      if (ctx.sqlite.prepare('select 1 from accounts where id = ?').get(accountId) === undefined) chat.hub.disconnect(accountId);
    });
  });

  registerOperation(app, ctx, chatOperations.getImStoreInfo, async ({ body }) => {
    const ownerId = await findStoreOwnerId(ctx, Number(body.id));
    if (ownerId === null) throw fail('该商户暂未开通聊天');
    return { userID: String(ownerId) };
  });
}

