import { Type, type TSchema } from '@sinclair/typebox';

/** A page of a console table: numbered from 1, at most 200 rows. */
export const ConsolePageQuery = {
  page: Type.Integer({ minimum: 1, maximum: 100000, errorMessage: '页码不正确' }),
  size: Type.Integer({ minimum: 1, maximum: 200, errorMessage: '每页条数应在1到200之间' }),
};

export const SortOrder = Type.Union([Type.Literal('asc'), Type.Literal('desc')]);

export const ConsolePage = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Integer() });

export const ConsoleId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: '编号不正确' });

/** A text field with its cap and the message a too-long one gets. */
export const Named = (what: string, maxLength: number, minLength = 0) =>
  Type.String({
    maxLength,
    minLength,
    errorMessage: minLength > 0 ? `${what}应为${minLength}到${maxLength}个字` : `${what}最多${maxLength}个字`,
  });
