// Small builders for the route schemas; Fastify's validator coerces query and form texts to these types.
export const int = (minimum = 0, maximum = 2_147_483_647) => ({ type: 'integer', minimum, maximum }) as const;
export const num = (minimum = -1e9, maximum = 1e9) => ({ type: 'number', minimum, maximum }) as const;
export const text = (maxLength = 200, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const digits = (maxLength = 12) => ({ type: 'string', pattern: `^\\d{0,${maxLength}}$` }) as const;
/** One pair per element; a single pair arrives as one value and is wrapped into a list. */
export const idList = (maxItems = 100) =>
  ({ type: 'array', items: { type: 'integer', minimum: 1, maximum: 2_147_483_647 }, minItems: 1, maxItems }) as const;

export function obj(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

export const paging = {
  page: { type: 'integer', minimum: 0, maximum: 100000, default: 1 },
  rows: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

