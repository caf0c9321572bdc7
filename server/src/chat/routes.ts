import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { CHAT_MAX_FRAME_BYTES, chatOperations } from '@varnek/contract/chat';
import { onAccountDeleted } from '../accounts/deletion';
import type { AppContext } from '../context';
import { fail } from '../http/errors';
import { registerOperation } from '../http/operation';
import { storeOwnerId } from '../stores/ownership';
import { accountDeletionWrites } from './repository';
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
  await app.register(websocket, {
    options: { maxPayload: CHAT_MAX_FRAME_BYTES * 16 },
    errorHandler: createSocketErrorLog(ctx.log, ctx.now),
    // Sockets are told the server is going away (1001), so clients connect again at once,
    // through the balancer to another instance, instead of waiting out their backoff.
    preClose: (done) => {
      chat.hub.goingAway();
      done();
    },
  });
  app.get(CHAT_SOCKET_PATH, { websocket: true }, (socket) => chat.hub.attach(socket));

  onAccountDeleted(ctx, (accountId, step) => {
    // The live socket is closed by the deletion itself once it has committed.
    for (const write of accountDeletionWrites(ctx.db, accountId)) step.run(write);
  });

  registerOperation(app, ctx, chatOperations.getImStoreInfo, async ({ body }) => {
    const ownerId = await storeOwnerId(ctx, Number(body.id));
    if (ownerId === null) throw fail('该商户暂未开通聊天');
    return { userID: String(ownerId) };
  });
}
