import type { AppContext, SessionLookup } from '../context';

/** Finds the account of a session token. */
export function createSessionLookup(_ctx: Omit<AppContext, 'sessions'>): SessionLookup {
  return { userIdForToken: async () => null };
}
