import type { OperationDef } from './operation';

export const accountOperations = {} satisfies Record<string, OperationDef>;
