/**
 * Full-width letters, digits and signs ("３０４", "ＳＵＳ") as their half-width forms, and the
 * ideographic space as a plain one: a Chinese keyboard types them, the stored names do not hold them.
 */
export function halfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E\u3000]/g, (char) =>
    char === '\u3000' ? ' ' : String.fromCharCode(char.charCodeAt(0) - 0xfee0),
  );
}
