import type { OperationDef } from './operation';

export const storeOperations = {} satisfies Record<string, OperationDef>;
