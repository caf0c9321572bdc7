import { Type, type TSchema } from '@sinclair/typebox';
import { lengthPattern } from './textLength';

/**
 * Paging request fields shared by every paged list. The one paging rule of every list operation:
 * - `current` counts from 1 and `size` from 1; 0 or less (or more than the operation's
 *   maximum) is refused ("参数错误：current", "参数错误：size"), never clamped;
 * - `total` is the number of matching records right now, `pages` is `ceil(total / size)` but
 *   at least 1, so an empty list is one empty page (`total` 0, `pages` 1) and a client that
 *   stops at `current == pages` stops at once;
 * - a page past the end answers no records, with the true `total` and `pages` and the
 *   `current` that was asked for.
 */
export const PageQuery = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

/** Paged answer: `records` of this page plus totals, under the rule above. */
export const Page = <T extends TSchema>(record: T) =>
  Type.Object({
    records: Type.Array(record),
    total: Type.Integer(),
    pages: Type.Integer(),
    current: Type.Integer(),
    size: Type.Integer(),
  });

/** A record id as the client sends it: a number, or a numeric text taken from a query string. */
export const Id = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
]);

/**
 * Free text with a length cap in code points (see `textLength`); every text field of a body
 * carries one. `maxChars` names the cap for readers of the schema; `maxLength` bounds the raw
 * size, since a code point takes at most two UTF-16 units.
 */
export const Text = (maxChars: number, minChars = 0, options: { errorMessage?: string } = {}) =>
  Type.String({
    maxLength: maxChars * 2,
    minLength: minChars,
    pattern: lengthPattern(minChars, maxChars),
    maxChars,
    ...options,
  });

export const Nothing = Type.Null();
