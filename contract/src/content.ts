import type { OperationDef } from './operation';

export const contentOperations = {} satisfies Record<string, OperationDef>;
