import type { OperationDef } from './operation';

export const spotOperations = {} satisfies Record<string, OperationDef>;
