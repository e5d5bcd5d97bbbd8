import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

/** The service's routes are typed by their schemas. */
export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

// Small builders for the route schemas; Fastify's validator coerces query and form texts to these types.
export const int = (minimum = 0, maximum = 2_147_483_647) => Type.Integer({ minimum, maximum });
export const num = (minimum = -1e9, maximum = 1e9) => Type.Number({ minimum, maximum });
export const text = (maxLength = 200, minLength = 0) => Type.String({ minLength, maxLength });
export const digits = (maxLength = 12) => Type.String({ pattern: `^\\d{0,${maxLength}}$` });
/** One pair per element; a single pair arrives as one value and is wrapped into a list. */
export const idList = (maxItems = 100) => Type.Array(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), { minItems: 1, maxItems });
/** One of a few whole numbers, sent as text in query strings and forms. */
export const intOf = <T extends number>(values: readonly T[], defaultValue?: T) =>
  Type.Unsafe<T>({ type: 'integer', enum: values, ...(defaultValue === undefined ? {} : { default: defaultValue }) });
export const textOf = <T extends string>(values: readonly T[], defaultValue?: T) =>
  Type.Unsafe<T>({ type: 'string', enum: values, ...(defaultValue === undefined ? {} : { default: defaultValue }) });
export const opt = Type.Optional;
export const obj = Type.Object;
export const unknown = Type.Unknown;

/** Missing paging fields take their defaults. */
export const paging = {
  page: Type.Integer({ minimum: 0, maximum: 100000, default: 1 }),
  rows: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
};
