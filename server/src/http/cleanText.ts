/**
 * Text that other people read as this system's own: a merchant's name and contacts. Compatibility
 * forms (full-width letters, ligatures, circled digits) become their plain forms, and characters
 * that change how a text looks without being seen themselves are removed: direction overrides
 * (an RLO contact reads backwards), zero-width characters (a copy of a name that looks the same
 * and escapes search) and control characters (NUL, line breaks in a one-line field).
 */
const invisible =
  // The point of this pattern is to match control and combining-only characters.
  // eslint-disable-next-line no-control-regex, no-misleading-character-class
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u00AD\u061C\u115F\u1160\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF9-\uFFFB]/g;
const lineBreaks = /[\t\n\r\u2028\u2029]/g;

/** A one-line text as stored: plain forms, nothing invisible, single spaces, no outer space. */
export function cleanLine(value: string): string {
  return value.normalize('NFKC').replace(lineBreaks, ' ').replace(invisible, '').replace(/\s+/g, ' ').trim();
}

/** A text of several lines as stored: the same, with its line breaks kept as "\n". */
export function cleanLines(value: string): string {
  return value
    .normalize('NFKC')
    .replace(/\r\n?|[\u2028\u2029]/g, '\n')
    .replace(invisible, '')
    .trim();
}

/** Two names that read the same have one key: cleaned, without spaces, case folded. */
export function sameReadingKey(value: string): string {
  return cleanLine(value).replace(/\s/g, '').toLowerCase();
}
