/**
 * A LIKE pattern that finds `text` anywhere, with `%`, `_` and the escape character itself
 * matched literally. Use it with `ESCAPE '\'`.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The ESCAPE clause that goes with {@link containsPattern}. */
export const likeEscape = "ESCAPE '\\'";

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/**
 * `column LIKE @param ESCAPE '\'` as SQLite reads it on either engine: SQLite's LIKE ignores the
 * case of ASCII letters (and of nothing else), PostgreSQL's minds every case, so there the
 * column's ASCII letters are lowered and the pattern must be too ({@link likePattern}).
 */
export function likeSql(engine: 'sqlite' | 'postgres', column: string, param: string): string {
  return `${likeColumn(engine, column)} LIKE ${param} ESCAPE '\\'`;
}

/** The column side of {@link likeSql}. */
export function likeColumn(engine: 'sqlite' | 'postgres', column: string): string {
  return engine === 'postgres' ? `translate(${column}, '${UPPER}', '${LOWER}')` : column;
}

/** The pattern {@link likeSql} compares with: {@link containsPattern}, ASCII lowered on PostgreSQL. */
export function likePattern(engine: 'sqlite' | 'postgres', text: string): string {
  const pattern = containsPattern(text);
  return engine === 'postgres' ? pattern.replace(/[A-Z]/g, (c) => c.toLowerCase()) : pattern;
}
