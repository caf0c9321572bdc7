/*
 * Connects the console's operations to the functions that carry them out. Each operation
 * registered here pairs a definition from the contract with a small handler, and
 * `registerConsoleOperation` has checked origin, caller, roles and body before that handler runs.
 * The session and operator operations come first, then the desks add their own, and the built
 * pages are set up last.
 */
import type { FastifyInstance } from 'fastify';
import { operatorOperations, sessionOperations } from '@varnek/contract/console/session';
import type { AppContext } from '../context';
import { recordAudit } from './audit';
import * as catalogue from './catalogue/routes';
import * as content from './content/routes';
import * as directory from './directory/routes';
import * as market from './market/routes';
import * as moderation from './moderation/routes';
import * as service from './service/routes';
import * as dashboard from './dashboard/routes';
import * as auditViewer from './auditViewerRoutes';
import * as merchants from './merchants/routes';
import * as accounts from './accounts/routes';
import { codeStep, passwordStep } from './login';
import { registerConsoleOperation } from './operation';
import {
  changeOwnPassword,
  createOperator,
  listOperatorRecords,
  recordOf,
  resetOperator,
  updateOperator,
} from './operators';
import { registerConsolePages } from './pages';
import { endConsoleSession } from './sessions';

/** Each desk registers its own operations; a new desk adds its module here. */
const desks = [catalogue, directory, market, moderation, service, dashboard, auditViewer, content, merchants, accounts];

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const s = sessionOperations;
  registerConsoleOperation(app, ctx, s.consoleLogin, ({ body, ip }) =>
    passwordStep(ctx, body.loginName, body.password, ip),
  );
  registerConsoleOperation(app, ctx, s.consoleLoginCode, ({ body, request, reply }) =>
    codeStep(ctx, body.ticket, body.code, request, reply),
  );
  // Reads the account afresh, because the signed-in operator lacks the enrolment and creation time
  // that the record carries.
  registerConsoleOperation(app, ctx, s.consoleMe, ({ operator }) => recordOf(ctx, operator.id));
  // The caller was resolved before this handler ran, so the audit entry can still name them after
  // the session has ended. A failure to log then leaves them signed out.
  registerConsoleOperation(app, ctx, s.consoleLogout, async ({ principal, operator, request, reply }) => {
    await endConsoleSession(ctx, request, reply);
    await recordAudit(ctx, principal, {
      desk: 'session',
      action: 'logout',
      objectType: 'operator',
      objectId: operator.id,
    });
    return null;
  });
  // `changeOwnPassword` demands an operator principal, so one is built from `operator`. The check
  // on the kind is there because a system principal carries no address.
  registerConsoleOperation(app, ctx, s.consoleChangePassword, ({ principal, operator, body }) =>
    changeOwnPassword(
      ctx,
      { kind: 'operator', operator, ip: principal.kind === 'system' ? '' : principal.ip },
      body.oldPassword,
      body.newPassword,
    ),
  );

  const o = operatorOperations;
  registerConsoleOperation(app, ctx, o.operatorList, () => listOperatorRecords(ctx));
  // No password is passed, so one is generated and returned in the answer; the same holds for the
  // reset below.
  registerConsoleOperation(app, ctx, o.operatorCreate, ({ principal, body }) => createOperator(ctx, principal, body));
  registerConsoleOperation(app, ctx, o.operatorUpdate, ({ principal, body }) => updateOperator(ctx, principal, body));
  registerConsoleOperation(app, ctx, o.operatorReset, ({ principal, body }) => resetOperator(ctx, principal, body.id));

  for (const desk of desks) desk.register(app, ctx);
  // Adds GET routes, while the operations are POST, so its wildcard under "/admin/" does not take
  // their requests. It adds nothing when no console folder is configured.
  await registerConsolePages(app, ctx);
}
