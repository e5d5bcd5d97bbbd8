import { Type, type TSchema } from 'typebox';

// Small builders for the operations' schemas. The service's validator coerces query and form texts to
// these types, so a number sent as text passes as a number.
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
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Missing paging fields take their defaults. */
export const paging = {
  page: Type.Integer({ minimum: 0, maximum: 100000, default: 1 }),
  rows: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
};

export type Method = 'GET' | 'POST';

/** One operation on the wire: where it is, what it takes, what it answers. */
export interface Operation {
  method: Method | readonly Method[];
  path: string;
  querystring?: TSchema;
  body?: TSchema;
  params?: TSchema;
  /** An upload: the multipart field that holds the file. */
  file?: string;
  reply: TSchema;
}

export const operation = <const O extends Operation>(op: O): O => op;

type RequestPart = 'querystring' | 'body' | 'params';
/** The request part of an operation, as the service's route schema takes it. */
export type RequestSchema<O extends Operation> = { [K in Extract<keyof O, RequestPart>]: O[K] };

export function requestSchema<O extends Operation>(op: O): RequestSchema<O> {
  const schema: Partial<Record<RequestPart, TSchema>> = {};
  if (op.querystring) schema.querystring = op.querystring;
  if (op.body) schema.body = op.body;
  if (op.params) schema.params = op.params;
  return schema as RequestSchema<O>;
}
