/**
 * Whether a write failed because the disk (or the database server's disk) is full: SQLite's
 * SQLITE_FULL, a file write's ENOSPC, PostgreSQL's disk_full.
 */
export function isStorageFull(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = String((err as { code?: unknown }).code ?? '');
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100';
}

export const STORAGE_FULL_MESSAGE = '存储空间不足，请稍后再试';
