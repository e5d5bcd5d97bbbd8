/** The JSON object of every backend reply. */
export interface ResponseEnvelope {
  success?: unknown;
  /** Main payload, or on failure the text that says what went wrong. */
  data1?: unknown;
  data2?: unknown;
  message?: unknown;
  /** Read by the search history alone. */
  data?: unknown;
  [key: string]: unknown;
}

/**
 * What every operation hands to its callback: `data` of type `T` when `result` is true, else of
 * type `F` (as a rule the backend's error text, untrusted, so `unknown` unless the operation says).
 * `result` is false until the reply says otherwise.
 */
export type ApiResult<T = unknown, F = unknown> = { result: true; data: T } | { result: false; data: F };

export type Callback<T = unknown, F = unknown> = (res: ApiResult<T, F>) => void;

/** How an operation asks `request` to send. */
export interface RequestOptions {
  /** Any non-empty text sends GET; empty or absent sends POST. */
  method?: string;
  /** Any non-empty text asks for a JSON body on a POST; the value itself is not read. */
  content_type?: string;
  data?: unknown;
}

export type ReplyHandler = (envelope: ResponseEnvelope) => void;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply body that is no JSON object counts as a failed envelope without fields. */
export function readEnvelope(body: unknown): ResponseEnvelope {
  return isRecord(body) ? body : {};
}
