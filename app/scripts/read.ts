import { isRecord } from './envelope';

// Readers for untrusted reply data: a wrong type gives an empty value instead of a throw.

export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A list the operation already types keeps its type; anything else reads as an untyped list. */
export function listOf<T>(value: T[] | null | undefined): T[];
export function listOf(value: unknown): unknown[];
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** `rows` of a page record. */
export function rowsOf(value: unknown): unknown[] {
  return listOf(recordOf(value).rows);
}

export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

// A number, or a text holding one: read as amounts are read.
export { numberOf } from '../../domain/numberOf';

/**
 * A reply record read as the backend's row `R`: anything but an object gives an empty record.
 * The values are the backend's as sent, not checked; the mappings guard what they compute with.
 */
export function rowOf<R extends object>(value: unknown): R {
  return recordOf(value) as R;
}
