/*
 * Binds the merchant directory's console operations to HTTP by handing each contract operation and
 * its handler to registerConsoleOperation. The handlers hold no rules of their own: they unpack
 * the principal and body and call the directory service. One geocoder is built per registration
 * and shared by the handlers that must place an address.
 */
import type { FastifyInstance } from 'fastify';
import { directoryOperations as ops } from '@varnek/contract/console/directory';
import type { AppContext } from '../../context';
import { createGeocoderService } from '../../geocoder/service';
import { registerConsoleOperation } from '../operation';
import { readImportFile } from './importFile';
import {
  createMerchant,
  importMerchants,
  listMerchants,
  mergeMerchants,
  updateMerchant,
  type Locator,
} from './service';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const geocoder = createGeocoderService(ctx);
  const locate: Locator = (address) => geocoder.locate(address);
  registerConsoleOperation(app, ctx, ops.directoryList, ({ body }) => listMerchants(ctx, body));
  registerConsoleOperation(app, ctx, ops.directoryCreate, ({ principal, body }) =>
    createMerchant(ctx, principal, body, locate),
  );
  registerConsoleOperation(app, ctx, ops.directoryUpdate, ({ principal, body }) =>
    updateMerchant(ctx, principal, body.id, body, locate),
  );
  registerConsoleOperation(app, ctx, ops.directoryMerge, ({ principal, body }) =>
    mergeMerchants(ctx, principal, body.keepId, body.mergeIds),
  );
  // Preview and import take the same path and differ in the last argument: false answers the fates
  // without writing, true also inserts the new rows.
  registerConsoleOperation(app, ctx, ops.directoryImportPreview, async ({ principal, body }) =>
    importMerchants(ctx, principal, await readImportFile(body.fileName, body.content), locate, false),
  );
  registerConsoleOperation(app, ctx, ops.directoryImport, async ({ principal, body }) =>
    importMerchants(ctx, principal, await readImportFile(body.fileName, body.content), locate, true),
  );
}
