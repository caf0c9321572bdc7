/*
 * Connects the catalogue's label and hot city operations to the functions that carry them out. The
 * two reads are called without a principal, while each change passes on the principal for the
 * audit log. Rules about names, parents and uses are left to those functions.
 */
import type { FastifyInstance } from 'fastify';
import { catalogueOperations as ops } from '@varnek/contract/console/catalogue';
import type { AppContext } from '../../context';
import { registerConsoleOperation } from '../operation';
import { hotCityList, setHotCities } from './hotCities';
import { createLabel, deleteLabel, listLabels, retireLabel, updateLabel } from './service';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleOperation(app, ctx, ops.catalogueList, ({ body }) => listLabels(ctx, body.kind));
  registerConsoleOperation(app, ctx, ops.catalogueCreate, ({ principal, body }) => createLabel(ctx, principal, body));
  registerConsoleOperation(app, ctx, ops.catalogueUpdate, ({ principal, body }) => updateLabel(ctx, principal, body));
  // One operation serves both directions: body.retired true retires the label, false restores it.
  registerConsoleOperation(app, ctx, ops.catalogueRetire, ({ principal, body }) =>
    retireLabel(ctx, principal, body.id, body.retired),
  );
  registerConsoleOperation(app, ctx, ops.catalogueHotCities, () => hotCityList(ctx));
  registerConsoleOperation(app, ctx, ops.catalogueSetHotCities, ({ principal, body }) =>
    setHotCities(ctx, principal, body.names),
  );
  registerConsoleOperation(app, ctx, ops.catalogueDelete, ({ principal, body }) =>
    deleteLabel(ctx, principal, body.id),
  );
}
