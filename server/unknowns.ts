import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

// Reading values of unknown shape (thrown errors, parsed JSON, messages) by checking, not asserting.

/** An object's field (own or inherited), or undefined when the value is no object or lacks it. */
export function fieldOf(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/** A JSON object (not a list, not null): its fields are unknown until read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object's fields, or none for anything else. */
export const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/** A thrown value as an Error, wrapping what is not one. */
export const asError = (thrown: unknown): Error => (thrown instanceof Error ? thrown : new Error(String(thrown)));

/** A value of the schema's shape, or a stop naming what came instead. */
export function checked<T extends TSchema>(schema: T, value: unknown, what: string): Static<T> {
  if (Value.Check(schema, value)) return value;
  throw new Error(`unexpected ${what}: ${JSON.stringify(value)?.slice(0, 300)}`);
}
