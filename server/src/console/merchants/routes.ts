/*
 * Binds the merchant desk's console operations to the service functions. Handlers pass on the
 * context and the body's fields and, for changes, the acting principal, which ends up in the audit
 * entry. Undoing a claim also gets a notifier built here, so the service can message a trader
 * without importing the chat code itself.
 */
import type { FastifyInstance } from 'fastify';
import { merchantDeskOperations as ops } from '@varnek/contract/console/accounts';
import { chatOf } from '../../chat/runtime';
import type { AppContext } from '../../context';
import { registerConsoleOperation } from '../operation';
import {
  delistMerchant,
  listClaims,
  listDeskMerchants,
  relistMerchant,
  undoClaim,
  unverifyMerchant,
  verifyMerchant,
  type TraderNotice,
} from './service';

export function register(app: FastifyInstance, ctx: AppContext): void {
  // Without a chat runtime (a server started without chat) nobody could read the notice anyway.
  const notify: TraderNotice = async (accountId, text, noticeId) => {
    // chatOf is asked when a notice is sent, not once at registration. With no runtime the call
    // resolves without sending, so the undo still succeeds.
    await chatOf(ctx)?.systemNotice(accountId, text, noticeId);
  };
  registerConsoleOperation(app, ctx, ops.merchantClaimList, ({ body }) => listClaims(ctx, body));
  registerConsoleOperation(app, ctx, ops.merchantClaimUndo, ({ principal, body }) =>
    undoClaim(ctx, principal, body.id, body.reason, notify),
  );
  registerConsoleOperation(app, ctx, ops.merchantList, ({ body }) => listDeskMerchants(ctx, body));
  registerConsoleOperation(app, ctx, ops.merchantVerify, ({ principal, body }) =>
    verifyMerchant(ctx, principal, body.id, body.note),
  );
  registerConsoleOperation(app, ctx, ops.merchantUnverify, ({ principal, body }) =>
    unverifyMerchant(ctx, principal, body.id, body.reason),
  );
  registerConsoleOperation(app, ctx, ops.merchantDelist, ({ principal, body }) =>
    delistMerchant(ctx, principal, body.id, body.reason),
  );
  registerConsoleOperation(app, ctx, ops.merchantRelist, ({ principal, body }) =>
    relistMerchant(ctx, principal, body.id),
  );
}
