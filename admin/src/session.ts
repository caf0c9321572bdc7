/*
 * Holds the one session object that the router guard and role checks read.
 */
import { reactive } from 'vue';
import { rolesAdmit, type ConsoleAccess, type ConsoleRole } from '@varnek/contract/console/index';
import { call, type DataOf } from './api';

export type Operator = DataOf<'consoleMe'>;

/** The signed-in operator, shared by the layout, the menu and the pages. */
export const session = reactive<{ operator: Operator | null; checked: boolean }>({ operator: null, checked: false });

export async function loadSession(): Promise<Operator | null> {
  try {
    session.operator = await call('consoleMe', {});
  } catch {
    // Any failure, even a network one, counts as signed out; checked is still set, so the guard
    // does not ask again.
    session.operator = null;
  }
  session.checked = true;
  return session.operator;
}

export function mayUse(access: ConsoleAccess): boolean {
  const roles: readonly ConsoleRole[] = session.operator?.roles ?? [];
  return session.operator !== null && rolesAdmit(access, roles);
}

export async function signOut(): Promise<void> {
  try {
    await call('consoleLogout', {});
  } finally {
    // Clears the operator even when the call fails; the error still reaches the caller.
    session.operator = null;
  }
}
