// Test helpers for the backend client: a memory platform whose pages are blank, so that the
// request layer's page opens do not start real pages, and a recorder for callbacks.
import { memoryPlatform } from '../memoryPlatform';
import { blankPage, type PageDefinition } from '../platform/page';
import type { ApiResult, Callback } from './envelope';

const blank: PageDefinition<object, unknown> = blankPage;

export function setup(options: { origin?: string } = {}) {
  const t = memoryPlatform({
    origin: options.origin,
    pages: { 'pages/home/home': blank, 'pages/index/index': blank, 'pages/login/login': blank },
  });
  t.router.relaunch('pages/home/home');
  return t;
}

export type TestPlatform = ReturnType<typeof setup>;

export function recorder() {
  const calls: ApiResult[] = [];
  const cb: Callback = (res) => {
    calls.push(res);
  };
  return { calls, cb };
}

/** Invokes an operation, answers its one request with `body` and settles; gives what came back. */
export function answer(invoke: (cb: Callback) => void, body: unknown, status = 200) {
  const t = setup();
  const { calls, cb } = recorder();
  invoke(cb);
  const req = t.http.sent[0];
  req.reply(body, status);
  t.settle();
  return { t, req, calls };
}

/** Invokes an operation and gives its request without answering it. */
export function sent(invoke: (cb: Callback) => void) {
  const t = setup();
  invoke(() => {});
  return t.http.sent[0];
}

/** A sent request as [way of sending, path after the base URL, decoded parameters or JSON body]. */
export function shapeOf(req: ReturnType<typeof sent>): [string, string, unknown] {
  const path = req.path.replace(/^\/shopapp/, '');
  if (req.method === 'GET') return ['GET', path, req.params];
  if (req.header['content-type'].startsWith('application/json')) return ['JSON', path, req.json];
  return ['FORM', path, req.params];
}
