/** A JSON copy, as a value travels through storage or over the wire. */
export const clone = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));
