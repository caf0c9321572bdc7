import type { OperationDef } from './operation';

export const marketOperations = {} satisfies Record<string, OperationDef>;
