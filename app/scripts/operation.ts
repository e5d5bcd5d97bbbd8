import type { ShopperPath } from '../../contract/shopper';
import { isRecord, type ApiResult, type Callback, type RequestOptions, type ResponseEnvelope } from './envelope';
import { domain, request } from './request';

/** How an operation sends: query string, JSON body, form body, or the caller's whole option record. */
export type Send = 'get' | 'json' | 'form' | 'caller';

/** Turns the envelope into the result's `data`; `start` is the start value, for outcomes that keep it. */
export type Outcome<R = unknown> = (env: ResponseEnvelope, start: unknown) => R;

/**
 * One operation as data. The common rule is the default: success when `success` is true, `data`
 * from `data1` either way, an empty record at start, the callback optional. `T` and `F` name what
 * `data` holds after a success and after a failure.
 */
export interface OperationSpec<A, T = unknown, F = unknown> {
  /** One of the contract's operations: a path it does not list fails to type-check. */
  path: ShopperPath | ((arg: A) => ShopperPath);
  send: Send;
  /** The parameters or body; none sends an empty record. */
  params?: (arg: A) => unknown;
  /** The result's `data` before the reply is applied; an empty record by default. */
  start?: () => unknown;
  /** When the reply counts as success; by default when `success` is true. */
  succeeds?: (env: ResponseEnvelope) => boolean;
  /** `data` on success; `data1` by default. */
  success?: Outcome<T>;
  /** `data` on failure; `data1` by default. */
  failure?: Outcome<F>;
  /** Runs on success, before the callback (a toast, storing the token). */
  effect?: (env: ResponseEnvelope, result: ApiResult<T, F>) => void;
  /** 'optional' by default; 'never': the operation takes a callback and never calls it. */
  callback?: 'required' | 'optional' | 'never';
}

// The outcomes most operations share. Those that pass a reply field on unchanged give it the type
// the operation promises: the backend's word, not checked here (pages check what would break them).
export const data1 = <R>(env: ResponseEnvelope): R => env.data1 as R;
export const message = <R>(env: ResponseEnvelope): R => env.message as R;
export const envelope = <R>(env: ResponseEnvelope): R => env as R;
export const keep = <R>(_env: ResponseEnvelope, start: unknown): R => start as R;
export const fixed =
  <V>(value: V): Outcome<V> =>
  () =>
    value;

export const emptyRecord = () => ({});
export const emptyList = () => [];
export const emptyText = () => '';

export function optionsFor(send: Send, data: unknown): RequestOptions {
  if (send === 'caller') return isRecord(data) ? (data as RequestOptions) : {};
  if (send === 'get') return { method: 'get', data };
  if (send === 'json') return { method: '', content_type: 'json', data };
  return { data };
}

export function resultOf<A, T, F>(spec: OperationSpec<A, T, F>, env: ResponseEnvelope): ApiResult<T, F> {
  const start = (spec.start ?? emptyRecord)();
  const ok = spec.succeeds ? spec.succeeds(env) : env.success === true;
  const res: ApiResult<T, F> = ok
    ? { result: true, data: (spec.success ?? data1<T>)(env, start) }
    : { result: false, data: (spec.failure ?? data1<F>)(env, start) };
  if (ok) spec.effect?.(env, res);
  return res;
}

function run<A, T, F>(spec: OperationSpec<A, T, F>, arg: A, cb: Callback<T, F> | undefined): void {
  const path = typeof spec.path === 'function' ? spec.path(arg) : spec.path;
  const data = spec.params ? spec.params(arg) : {};
  request(domain() + path, optionsFor(spec.send, data), (env) => {
    const res = resultOf(spec, env);
    if (spec.callback !== 'never' && typeof cb === 'function') cb(res);
  });
}

/** An operation with one parameter and then its callback. */
export function operation<A, T = unknown, F = unknown>(
  spec: OperationSpec<A, T, F> & { callback: 'required' },
): (arg: A, cb: Callback<T, F>) => void;
export function operation<A, T = unknown, F = unknown>(spec: OperationSpec<A, T, F>): (arg: A, cb?: Callback<T, F>) => void;
export function operation<A, T, F>(spec: OperationSpec<A, T, F>) {
  return (arg: A, cb?: Callback<T, F>) => run(spec, arg, cb);
}

/** An operation whose only argument is its callback. */
export function operation0<T = unknown, F = unknown>(
  spec: OperationSpec<void, T, F> & { callback: 'required' },
): (cb: Callback<T, F>) => void;
export function operation0<T = unknown, F = unknown>(spec: OperationSpec<void, T, F>): (cb?: Callback<T, F>) => void;
export function operation0<T, F>(spec: OperationSpec<void, T, F>) {
  return (cb?: Callback<T, F>) => run(spec, undefined, cb);
}
