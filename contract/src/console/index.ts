/*
 * Merges the listed desks' operations into one table keyed by name, and re-exports the shared
 * helpers beside it. The name types derive from that table, and a check runs once on loading, so a
 * clash fails the import.
 */
import type { ConsoleOperationDef } from './operation';
import { accountDeskOperations, merchantDeskOperations } from './accounts';
import { catalogueOperations } from './catalogue';
import { contentOperations } from './content';
import { directoryOperations } from './directory';
import { marketDeskOperations } from './market';
import { moderationOperations } from './moderation';
import { operatorOperations, sessionOperations } from './session';
import { serviceDeskOperations } from './service';
import { dashboardOperations } from './dashboard';
import { auditViewerOperations } from './audit';

export * from './operation';
export * from './common';

/**
 * Every desk's operations. A desk adds its file here and to `consoleOperations`' type; names and
 * paths are checked unique at load.
 */
const desks = [
  sessionOperations,
  operatorOperations,
  catalogueOperations,
  directoryOperations,
  marketDeskOperations,
  moderationOperations,
  serviceDeskOperations,
  dashboardOperations,
  auditViewerOperations,
  contentOperations,
  merchantDeskOperations,
  accountDeskOperations,
] as const;

/**
 * The spread loses the desks' types, so the cast restores them by hand; a desk missing from it
 * still works at run time but is unknown to typed callers.
 */
export const consoleOperations = Object.assign({}, ...desks) as typeof sessionOperations &
  typeof operatorOperations &
  typeof catalogueOperations &
  typeof directoryOperations &
  typeof marketDeskOperations &
  typeof moderationOperations &
  typeof serviceDeskOperations &
  typeof dashboardOperations &
  typeof auditViewerOperations &
  typeof contentOperations &
  typeof merchantDeskOperations &
  typeof accountDeskOperations;

export type ConsoleOperations = typeof consoleOperations;
/**
 * `& string` narrows the keys to strings.
 */
export type ConsoleOperationName = keyof ConsoleOperations & string;

function assertUnique(): void {
  const paths = new Set<string>();
  for (const [name, op] of Object.entries(consoleOperations) as [string, ConsoleOperationDef][]) {
    // The key and the operation's own `name` must agree, as callers may hold either.
    if (op.name !== name) throw new Error(`console operation ${name} is named ${op.name}`);
    if (!op.path.startsWith('/admin/api/')) throw new Error(`console path outside the prefix: ${op.path}`);
    if (paths.has(op.path)) throw new Error(`console path defined twice: ${op.path}`);
    paths.add(op.path);
  }
  // `Object.assign` lets a later desk overwrite an equal name silently, which the loop cannot see.
  // Desks of 5 and 4 sharing one name total 9 but merge to 8.
  const total = desks.reduce((n, desk) => n + Object.keys(desk).length, 0);
  if (total !== Object.keys(consoleOperations).length) throw new Error('a console operation name is defined twice');
}
// Must stay below both constants, which are unusable before their declarations run.
assertUnique();
