import { Type, type TSchema } from '@sinclair/typebox';

/** Paging request fields shared by every paged list. */
export const PageQuery = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

/** Paged answer: `records` of this page plus totals. */
export const Page = <T extends TSchema>(record: T) =>
  Type.Object({
    records: Type.Array(record),
    total: Type.Integer(),
    pages: Type.Integer(),
    current: Type.Integer(),
    size: Type.Integer(),
  });

/** A record id as the client sends it: a number, or a numeric text taken from a query string. */
export const Id = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]);

/** Free text with a length cap; every text field of a body carries one. */
export const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });

export const Nothing = Type.Null();
