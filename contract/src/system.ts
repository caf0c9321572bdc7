import type { OperationDef } from './operation';

export const systemOperations = {} satisfies Record<string, OperationDef>;
