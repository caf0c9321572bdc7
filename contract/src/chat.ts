import type { OperationDef } from './operation';

export const chatOperations = {} satisfies Record<string, OperationDef>;
