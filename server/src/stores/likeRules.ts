/** SQLite's LIKE (without ICU) folds the case of ASCII letters only. */
export function asciiLower(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32)) : text;
}

/** A text as LIKE reads it: up to a NUL, where SQLite stops reading, and ASCII lowered. */
export function searchable(text: string | null): string {
  if (text === null) return '';
  const cut = text.indexOf('\0');
  return asciiLower(cut >= 0 ? text.slice(0, cut) : text);
}

/**
 * Keywords whose LIKE the index cannot answer the same way: a NUL ends SQLite's pattern early
 * and a lone surrogate is replaced on its way into SQLite. Such rare ones are counted in SQL.
 */
export function keywordIndexable(keyword: string): boolean {
  for (let k = 0; k < keyword.length; k += 1) {
    const code = keyword.charCodeAt(k);
    if (code === 0) return false;
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = keyword.charCodeAt(k + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      k += 1;
    } else if (code >= 0xdc00 && code <= 0xdfff) return false;
  }
  return true;
}
