import { platform } from '../platform';
import { isRecord } from './envelope';

// Diagnostic traces: one log entry per value, each followed by " at " and its source location.
// Session tokens, passwords, verification codes and bare-text bodies never reach the log.

const SECRET_KEYS = new Set(['password', 'code', 'apptoken', 'token']);
const HIDDEN = '(hidden)';

const isSecretKey = (key: string) => SECRET_KEYS.has(key.toLowerCase());

/** A copy of a JSON-like value with the values of secret keys replaced, at any depth. */
function redact(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '(cycle)';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? HIDDEN : redact(v, seen);
  return out;
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(redact(value, new WeakSet())) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The parameters of a request as they may be logged: pairs with secret keys written without their
 * values; a bare text (a platform login code, an encoded body) without its content.
 */
export function describeParams(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data === '' ? '' : '(text)';
  if (!isRecord(data)) return jsonText(data);
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      if (isSecretKey(k)) return k;
      return `${k}=${typeof v === 'object' && v !== null ? jsonText(v) : String(v)}`;
    })
    .join('&');
}

/**
 * A reply body as it may be logged: an envelope's token fields hidden; a bare text (an HTML error
 * page, or a token the backend wrote as plain text) without its content.
 */
export function describeBody(body: unknown): string {
  if (typeof body === 'string') return body === '' ? '' : '(text)';
  return jsonText(body);
}

/** Writes each value as its own log entry, followed by " at " and `at` (source path and line). */
export function trace(at: string, ...values: unknown[]): void {
  for (const value of values) {
    const text = typeof value === 'string' ? value : jsonText(value);
    platform.system.log(`${text} at ${at}`);
  }
}
