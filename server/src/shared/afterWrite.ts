/**
 * What other domains do once a write has committed: the market's published prices and the spot
 * goods put on sale are followed by the alerts of those who watch them. A hook runs after the
 * writer's transaction, so a slow or failing hook never holds or undoes the write; hooks catch
 * their own failures.
 */
export type WrittenKind = 'prices' | 'spotsListed';
type Hook = (ids: readonly number[]) => Promise<void>;

const registry = new WeakMap<object, Map<WrittenKind, Hook[]>>();

/** Keyed by the database handle: every service of one server shares it. */
export function onWritten(ctx: { db: object }, kind: WrittenKind, hook: Hook): void {
  let kinds = registry.get(ctx.db);
  if (!kinds) registry.set(ctx.db, (kinds = new Map()));
  kinds.set(kind, [...(kinds.get(kind) ?? []), hook]);
}

export async function written(ctx: { db: object }, kind: WrittenKind, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  for (const hook of registry.get(ctx.db)?.get(kind) ?? []) await hook(ids);
}
