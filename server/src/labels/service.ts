import type { BodyOf } from '@varnek/contract';
import type { labelOperations as ops } from '@varnek/contract/labels';
import type { AppContext } from '../context';
import { optionalId } from '../http/wire';
import { LabelKind, listCatalogue, listStoreLabels } from './repository';

type Ctx = Pick<AppContext, 'db' | 'engine'>;
type CatalogueBody = BodyOf<typeof ops.getTenantClasses> | BodyOf<typeof ops.listByTypeAdd>;

/** The whole catalogue of a kind, or a merchant's own labels of that kind when a merchant is named. */
export function catalogue(ctx: Ctx, body: CatalogueBody) {
  const kind = Number(body.type);
  const storeId = optionalId(body.storeId);
  if (storeId !== undefined) return listStoreLabels(ctx, storeId, kind);
  const parentId =
    body.parentId === '' || body.parentId === null || body.parentId === undefined ? undefined : Number(body.parentId);
  return listCatalogue(ctx, kind, {
    ...(body.name ? { name: body.name } : {}),
    ...(parentId !== undefined ? { parentId } : {}),
  });
}

/** Every label of a kind (product names when none is named). */
export function labelsOfKind(ctx: Ctx, kind: number = LabelKind.product) {
  return listCatalogue(ctx, kind);
}
