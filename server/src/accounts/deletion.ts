import type { Compilable } from 'kysely';
import type { AppContext } from '../context';

/** Runs one statement inside the deletion's transaction (synchronously, so nothing interleaves). */
export interface DeletionStep {
  run(query: Compilable): void;
}

/**
 * Called inside the transaction that deletes an account, before its row goes. Each domain that
 * keeps data about accounts subscribes when it registers its routes and decides what happens to
 * it: personal data is deleted; what others rely on (a merchant's public record) stays and loses
 * its owner. A hook that throws aborts the whole deletion.
 */
export type AccountDeletedHook = (accountId: number, step: DeletionStep) => void;

const hooks = new WeakMap<object, AccountDeletedHook[]>();

/** Subscribes a domain to account deletion for this server. */
export function onAccountDeleted(ctx: Pick<AppContext, 'sqlite'>, hook: AccountDeletedHook): void {
  const list = hooks.get(ctx.sqlite) ?? [];
  list.push(hook);
  hooks.set(ctx.sqlite, list);
}

export function accountDeletedHooks(ctx: Pick<AppContext, 'sqlite'>): readonly AccountDeletedHook[] {
  return hooks.get(ctx.sqlite) ?? [];
}
