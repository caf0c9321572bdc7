/*
 * Binds the opportunity operations of the shared contract to the service. Handlers turn wire
 * values into ids, forms and filters, while `service` applies the ownership, visibility and daily
 * limit rules. Both list operations take one path, from page window through `BoardFilter` and
 * `service.board` to `pageOf`, and differ only in the filter. Registering also adds this feature's
 * writes to account deletion.
 */
import type { FastifyInstance } from 'fastify';
import type { BodyOf } from '@varnek/contract';
import { opportunityOperations as ops } from '@varnek/contract/opportunities';
import { onAccountDeleted } from '../accounts/deletion';
import type { AppContext } from '../context';
import { registerOperation } from '../http/operation';
import { pageOf, pageWindow } from '../http/paging';
import { toCoordinate, toId } from '../http/wire';
import { accountDeletionWrites, type BoardFilter } from './repository';
import * as service from './service';

// What the client sends when publishing: the create body (the update body adds only its id).
type FormBody = BodyOf<typeof ops.createOpportunity>;

function formOf(body: FormBody): service.OpportunityForm {
  const form: service.OpportunityForm = { labelId: toId(body.labelId) };
  // A key left out stays absent, so an update keeps that column; an empty string is copied and
  // blanks it.
  for (const key of ['detail', 'contact', 'phone', 'address', 'addrProvince', 'addrCity', 'addrDistrict'] as const) {
    const value = body[key];
    if (value !== undefined) form[key] = value;
  }
  // The service stores coordinates as a pair: a form with latitude 31.2 and no longitude clears
  // both columns.
  if (body.locLatitude !== undefined) form.locLatitude = toCoordinate(body.locLatitude);
  if (body.locLongitude !== undefined) form.locLongitude = toCoordinate(body.locLongitude);
  if (body.pics !== undefined) form.pics = body.pics;
  return form;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  // Opportunities are the author's own notices with their phone number: they go with the account.
  onAccountDeleted(ctx, (accountId, step) => {
    // List order matters: the first write finds the account's open reports to lower
    // `open_reporters`, and the second deletes them.
    for (const write of accountDeletionWrites(ctx.db, accountId)) step.run(write);
  });

  registerOperation(app, ctx, ops.getOpportunityLabel, () => service.labels(ctx));

  registerOperation(app, ctx, ops.getOpportunityList, async ({ body }) => {
    const { current, size, offset } = pageWindow(body, 10);
    // With review set to `before`, unapproved notices stay off the board; otherwise they show at
    // once.
    const filter: BoardFilter = { hidden: false, approvedOnly: ctx.settings.opportunityReview === 'before' };
    if (body.key) filter.keyword = body.key;
    if (body.labelId !== undefined && body.labelId !== null && body.labelId !== '') filter.labelId = toId(body.labelId);
    const { records, total } = await service.board(ctx, filter, offset, size);
    return pageOf(records, total, { current, size });
  });

  registerOperation(app, ctx, ops.getMineOpportunityList, async ({ body, userId }) => {
    const { current, size, offset } = pageWindow(body, 10);
    // No `approvedOnly` here, so authors also see their notices still awaiting approval.
    const filter: BoardFilter = { userId };
    // Any other value leaves `hidden` unset, which lists both kinds.
    if (body.hidden === 1 || body.hidden === '1') filter.hidden = true;
    else if (body.hidden === 0 || body.hidden === '0') filter.hidden = false;
    const { records, total } = await service.board(ctx, filter, offset, size);
    return pageOf(records, total, { current, size });
  });

  registerOperation(app, ctx, ops.getOpportunityDeatils, ({ body, userId }) =>
    service.detailRecord(ctx, userId, toId(body.id)),
  );
  registerOperation(app, ctx, ops.createOpportunity, ({ body, userId }) => service.publish(ctx, userId, formOf(body)));
  registerOperation(app, ctx, ops.updateOpportunity, ({ body, userId }) =>
    service.update(ctx, userId, toId(body.id), formOf(body)),
  );
  registerOperation(app, ctx, ops.deleteOpportunity, ({ body, userId }) => service.remove(ctx, userId, toId(body.id)));
  registerOperation(app, ctx, ops.reportOpportunity, ({ body, userId }) => service.report(ctx, userId, toId(body.id)));
}
