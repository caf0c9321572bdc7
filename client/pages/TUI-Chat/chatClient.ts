import type { ClientContext } from '../../app/context';
import type { ChatClient } from '../../platform';

/**
 * Runs `use` with the chat client now, or as soon as the launch creates it: a page the address
 * opens is made before the launch hook runs.
 */
export function withChatClient(ctx: Pick<ClientContext, 'app'>, use: (client: ChatClient) => void): void {
  const client = ctx.app.chat?.client;
  if (client) use(client);
  else (ctx.app.whenChatCreated ??= []).push((handles) => use(handles.client));
}
