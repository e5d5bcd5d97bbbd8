/**
 * `value` as a `T` it already is: a start value typed wider than its literal (an empty list of
 * goods, a `null` that a shop replaces). Unlike a cast, a value that is no `T` fails to type-check.
 */
export const typed = <T>(value: T): T => value;

/** The field `key` of any value: undefined where the value is no object or has no such field. */
export const fieldOf = (value: unknown, key: string): unknown =>
  (typeof value === 'object' || typeof value === 'function') && value !== null ? Reflect.get(value, key) : undefined;
