/**
 * `value` as a `T` it already is: a start value typed wider than its literal (an empty list of
 * goods, a `null` that a shop replaces). Unlike a cast, a value that is no `T` fails to type-check.
 */
export const typed = <T>(value: T): T => value;
