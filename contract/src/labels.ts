import type { OperationDef } from './operation';

export const labelOperations = {} satisfies Record<string, OperationDef>;
