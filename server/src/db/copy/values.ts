/**
 * How a value of a SQLite row is written into a PostgreSQL column of a given type, and how the
 * two are compared afterwards. Integers are read from SQLite as BigInt, so none is rounded on
 * the way; `pg` sends them as their decimal text.
 */
export function toTargetValue(value: unknown, targetType: string): unknown {
  if (value === null || value === undefined) return null;
  if (targetType === 'boolean') return value === 1n || value === 1 || value === true || value === '1';
  return value;
}

/** One text per value, equal on both sides when the value survived the copy unchanged. */
export function comparable(value: unknown, targetType: string): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (targetType === 'boolean') return String(value) === '1' ? '1' : '0';
  if (typeof value === 'bigint' || typeof value === 'number') return `n:${String(value)}`;
  if (Buffer.isBuffer(value)) return `b:${value.toString('hex')}`;
  if (targetType === 'json' || targetType === 'jsonb') {
    return `j:${JSON.stringify(sortedKeys(typeof value === 'string' ? JSON.parse(value) : value))}`;
  }
  // BIGINT and NUMERIC columns come back from PostgreSQL as text; SQLite's number is the same text.
  if (typeof value === 'string' && /^(bigint|numeric|integer|smallint)$/.test(targetType)) return `n:${value}`;
  return `s:${String(value)}`;
}

/** jsonb keeps its keys in an order of its own; the same document in any key order is equal. */
function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([k, v]) => [k, sortedKeys(v)]),
    );
  }
  return value;
}
