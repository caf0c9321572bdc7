import type { OperationDef } from './operation';

export const opportunityOperations = {} satisfies Record<string, OperationDef>;
