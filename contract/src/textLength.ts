// Text lengths are counted as a person counts them on screen: one per code point, so an emoji is
// one, and so is each combining mark. The phone counts the same way (its own `textLength`), so a
// counter that says 100/100 there is a text the backend takes.

/**
 * A regular expression (read without flags, as JSON Schema's `pattern` is) that holds texts of
 * `min` to `max` code points. Each code point matches exactly one way, so a long refused text
 * costs no backtracking.
 */
export function lengthPattern(min: number, max: number): string {
  const pair = '[\\uD800-\\uDBFF][\\uDC00-\\uDFFF]';
  const single = '[^\\uD800-\\uDBFF]';
  const loneHigh = '[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])';
  return `^(?:${pair}|${single}|${loneHigh}){${min},${max}}$`;
}
