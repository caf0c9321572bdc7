/*
 * Merges the operation groups into one `operations` table and, while the module loads, checks that
 * no name or path is used twice.
 */
import type { OperationDef } from './operation';
import { accountOperations } from './accounts';
import { chatOperations } from './chat';
import { contentOperations } from './content';
import { labelOperations } from './labels';
import { marketOperations } from './market';
import { opportunityOperations } from './opportunities';
import { spotOperations } from './spots';
import { storeOperations } from './stores';
import { systemOperations } from './system';
import { watchOperations } from './watch';

export * from './operation';
export * from './common';

/**
 * A new group must be added here and to the cast on `operations`: this list fills the table at run
 * time, the cast alone gives its type.
 */
const groups = [
  accountOperations,
  systemOperations,
  marketOperations,
  contentOperations,
  storeOperations,
  spotOperations,
  labelOperations,
  opportunityOperations,
  chatOperations,
  watchOperations,
] as const;

/** Every backend operation, keyed by a name unique across groups. */
export const operations = Object.assign({}, ...groups) as typeof accountOperations &
  typeof systemOperations &
  typeof marketOperations &
  typeof contentOperations &
  typeof storeOperations &
  typeof spotOperations &
  typeof labelOperations &
  typeof opportunityOperations &
  typeof chatOperations &
  typeof watchOperations;

/**
 * Object.assign lets a later group silently replace an earlier key, so duplicates are looked for
 * in the groups, not in the merged table.
 */
function assertUnique(): void {
  const names = new Set<string>();
  const paths = new Set<string>();
  for (const group of groups) {
    for (const [name, op] of Object.entries(group) as [string, OperationDef][]) {
      if (names.has(name)) throw new Error(`operation defined twice: ${name}`);
      if (paths.has(op.path)) throw new Error(`path defined twice: ${op.path}`);
      names.add(name);
      paths.add(op.path);
    }
  }
}
// Runs on import, so a duplicate stops whatever loads this module.
assertUnique();
