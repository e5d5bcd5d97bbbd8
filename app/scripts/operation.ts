import { isRecord, type ApiResult, type Callback, type RequestOptions, type ResponseEnvelope } from './envelope';
import { domain, request } from './request';

/** How an operation sends: query string, JSON body, form body, or the caller's whole option record. */
export type Send = 'get' | 'json' | 'form' | 'caller';

/** Turns the envelope into the result's `data`; `start` is the start value, for outcomes that keep it. */
export type Outcome = (env: ResponseEnvelope, start: unknown) => unknown;

export interface OperationSpec<A> {
  path: string | ((arg: A) => string);
  send: Send;
  /** The parameters or body; none sends an empty record. */
  params?: (arg: A) => unknown;
  /** The result's `data` before the reply is applied. */
  start: () => unknown;
  /** When the reply counts as success; by default when `success` is true. */
  succeeds?: (env: ResponseEnvelope) => boolean;
  success: Outcome;
  failure: Outcome;
  /** Runs on success, before the callback (a toast, storing the token). */
  effect?: (env: ResponseEnvelope, result: ApiResult) => void;
  /** 'never': the operation takes a callback and never calls it. */
  callback: 'required' | 'optional' | 'never';
}

// The outcomes most operations share.
export const data1: Outcome = (env) => env.data1;
export const message: Outcome = (env) => env.message;
export const envelope: Outcome = (env) => env;
export const keep: Outcome = (_env, start) => start;
export const fixed =
  (value: unknown): Outcome =>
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

export function resultOf<A>(spec: OperationSpec<A>, env: ResponseEnvelope): ApiResult {
  const start = spec.start();
  const ok = spec.succeeds ? spec.succeeds(env) : env.success === true;
  const res: ApiResult = { result: ok, data: ok ? spec.success(env, start) : spec.failure(env, start) };
  if (ok) spec.effect?.(env, res);
  return res;
}

function run<A>(spec: OperationSpec<A>, arg: A, cb: Callback | undefined): void {
  const path = typeof spec.path === 'function' ? spec.path(arg) : spec.path;
  const data = spec.params ? spec.params(arg) : {};
  request(domain() + path, optionsFor(spec.send, data), (env) => {
    const res = resultOf(spec, env);
    if (spec.callback !== 'never' && typeof cb === 'function') cb(res);
  });
}

/** An operation with one parameter and then its callback. */
export function operation<A>(spec: OperationSpec<A> & { callback: 'required' }): (arg: A, cb: Callback) => void;
export function operation<A>(
  spec: OperationSpec<A> & { callback: 'optional' | 'never' },
): (arg: A, cb?: Callback) => void;
export function operation<A>(spec: OperationSpec<A>) {
  return (arg: A, cb?: Callback) => run(spec, arg, cb);
}

/** An operation whose only argument is its callback. */
export function operation0(spec: OperationSpec<void> & { callback: 'required' }): (cb: Callback) => void;
export function operation0(spec: OperationSpec<void> & { callback: 'optional' | 'never' }): (cb?: Callback) => void;
export function operation0(spec: OperationSpec<void>) {
  return (cb?: Callback) => run(spec, undefined, cb);
}
