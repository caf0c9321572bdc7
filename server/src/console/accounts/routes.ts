/*
 * Connects the account operations of the contract to the service. Lock, unlock and the reset code
 * pass on the principal, because each leaves an audit entry naming who did it.
 */
import type { FastifyInstance } from 'fastify';
import { accountDeskOperations as ops } from '@varnek/contract/console/accounts';
import { accountServiceOf } from '../../accounts/service';
import { chatOf } from '../../chat/runtime';
import type { AppContext } from '../../context';
import { recordAudit } from '../audit';
import { registerConsoleOperation } from '../operation';
import { accountDetail, lockAccount, searchAccounts, unlockAccount, type ChatLogout } from './service';

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The chat runtime is looked up at each lock, not at registration; where there is none, the call
  // does nothing.
  const chatLogout: ChatLogout = (accountId) => chatOf(ctx)?.hub.disconnect(accountId, 'account locked');
  registerConsoleOperation(app, ctx, ops.accountSearch, ({ body }) => searchAccounts(ctx, body));
  registerConsoleOperation(app, ctx, ops.accountDetail, ({ body }) => accountDetail(ctx, body.id));
  registerConsoleOperation(app, ctx, ops.accountLock, ({ principal, body }) =>
    lockAccount(ctx, principal, body.id, body.reason, chatLogout),
  );
  registerConsoleOperation(app, ctx, ops.accountUnlock, ({ principal, body }) =>
    unlockAccount(ctx, principal, body.id, body.reason),
  );
  registerConsoleOperation(app, ctx, ops.accountResetSms, async ({ principal, body, ip }) => {
    // Sent first, so a failed send throws and leaves no audit entry claiming a code went out.
    await accountServiceOf(ctx).sendResetCodeFor(body.id, ip);
    await recordAudit(ctx, principal, {
      desk: 'accounts',
      action: 'resetSms',
      objectType: 'account',
      objectId: body.id,
    });
    return null;
  });
}
