/**
 * A LIKE pattern that finds `text` anywhere, with `%`, `_` and the escape character itself
 * matched literally. Use it with `ESCAPE '\'`.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The ESCAPE clause that goes with {@link containsPattern}. */
export const likeEscape = "ESCAPE '\\'";
