/**
 * Server test files the PostgreSQL project skips for now, by path from the repository root:
 * their modules still use the SQLite connection. A module's files leave this list when they
 * pass on PostgreSQL.
 */
export const postgresPending: string[] = [];
