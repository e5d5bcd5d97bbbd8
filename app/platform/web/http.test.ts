import { describe, expect, test } from 'vitest';
import type { HttpResponse, TransportError, UploadResponse } from '../types';
import { createWebHttp, type HttpDeps } from './http';
import { EARLY_REQUEST, isSameRequest, takeEarlyRequest, type EarlyRequest } from './earlyRequest';

type Call = { url: string; init: RequestInit };

/** A fetch the test answers by hand, and timers the test fires by hand. */
function harness(early?: HttpDeps['early']) {
  const calls: Call[] = [];
  const answers: { resolve: (r: Response) => void; reject: (e: unknown) => void }[] = [];
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const http = createWebHttp({
    fetch: ((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Promise<Response>((resolve, reject) => answers.push({ resolve, reject }));
    }) as typeof fetch,
    setTimeout: (fn, ms) => timers.push({ fn, ms, cleared: false }) - 1,
    clearTimeout: (id) => {
      timers[id as unknown as number].cleared = true;
    },
    early,
  });
  const outcome = { ok: [] as (HttpResponse | UploadResponse)[], fail: [] as TransportError[] };
  const ok = (r: HttpResponse | UploadResponse) => outcome.ok.push(r);
  const fail = (e: TransportError) => outcome.fail.push(e);
  return { http, calls, answers, timers, outcome, ok, fail };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const get = { url: 'http://shop.test/shopapp/a.do?x=1', method: 'GET' as const, header: { TOKEN: 't' }, timeout: 60000 };

describe('web http', () => {
  test.each([
    ['a JSON envelope', '{"success":true,"data1":[1]}', { success: true, data1: [1] }],
    ['a JSON text', '"busy"', 'busy'],
    ['an HTML error page', '<html>502</html>', '<html>502</html>'],
    ['an empty body', '', ''],
  ])('%s arrives as its parsed value or text', async (_name, body, data) => {
    const h = harness();
    h.http.request(get, h.ok, h.fail);
    h.answers[0].resolve(new Response(body, { status: 200 }));
    await settle();
    expect(h.outcome.ok).toEqual([{ statusCode: 200, header: expect.any(Object), data }]);
  });

  test('every HTTP status reaches ok with the reply header record; the timer is cleared', async () => {
    const h = harness();
    h.http.request(get, h.ok, h.fail);
    h.answers[0].resolve(new Response('{}', { status: 500, headers: { 'X-Trace': 'abc' } }));
    await settle();
    expect(h.outcome.ok[0]).toMatchObject({ statusCode: 500, header: { 'x-trace': 'abc' } });
    expect(h.timers[0]).toMatchObject({ ms: 60000, cleared: true });
  });

  test('a POST sends its body and headers; a GET sends no body', () => {
    const h = harness();
    h.http.request({ ...get, body: 'ignored' }, h.ok, h.fail);
    h.http.request({ ...get, method: 'POST', body: 'a=1', header: { 'content-type': 'x' } }, h.ok, h.fail);
    expect(h.calls[0].init).toMatchObject({ method: 'GET', headers: { TOKEN: 't' }, credentials: 'same-origin' });
    expect(h.calls[0].init.body).toBeUndefined();
    expect(h.calls[1].init).toMatchObject({ method: 'POST', body: 'a=1', headers: { 'content-type': 'x' } });
  });

  test('no connection or a refused request is a transport failure', async () => {
    const h = harness();
    h.http.request(get, h.ok, h.fail);
    h.answers[0].reject(new TypeError('Failed to fetch'));
    await settle();
    expect(h.outcome).toEqual({ ok: [], fail: [{ errMsg: 'request:fail Failed to fetch' }] });
  });

  test('the time-out aborts the request and fails once; a late reply is dropped', async () => {
    const h = harness();
    h.http.request({ ...get, timeout: 5 }, h.ok, h.fail);
    expect(h.timers[0].ms).toBe(5);
    h.timers[0].fn();
    expect(h.calls[0].init.signal?.aborted).toBe(true);
    h.answers[0].resolve(new Response('{}'));
    await settle();
    expect(h.outcome).toEqual({ ok: [], fail: [{ errMsg: 'request:fail timeout' }] });
  });

  test('an upload sends the file under its field name with the form fields and answers the body as text', async () => {
    const h = harness();
    const blob = new Blob(['img'], { type: 'image/jpeg' });
    h.http.upload(
      {
        url: 'http://shop.test/up',
        file: { path: 'blob:x/avatar.jpg', size: 3, blob },
        name: 'file',
        header: { TOKEN: 't', 'Content-Type': 'multipart/form-data' },
        formData: { phone: '1' },
        timeout: 60000,
      },
      h.ok,
      h.fail,
    );
    const form = h.calls[0].init.body as FormData;
    expect(form.get('phone')).toBe('1');
    expect((form.get('file') as File).name).toBe('avatar.jpg');
    // the browser writes the multipart content type with its boundary
    expect(h.calls[0].init.headers).toEqual({ TOKEN: 't' });
    h.answers[0].resolve(new Response('{"success":true}', { status: 200 }));
    await settle();
    expect(h.outcome.ok).toEqual([{ statusCode: 200, data: '{"success":true}' }]);
  });
});

describe('the launch request sent before the app loaded', () => {
  const FORM = 'application/x-www-form-urlencoded   ; charset=UTF-8';
  const launch = {
    url: 'http://shop.test/shopapp/shop/findPage.do',
    method: 'POST' as const,
    header: { 'content-type': FORM, TOKEN: '' },
    body: 'type=&page=1&rows=5',
    timeout: 60000,
  };

  function early(overrides: Partial<EarlyRequest> = {}) {
    let resolve!: (r: Response) => void;
    const reply = new Promise<Response>((r) => (resolve = r));
    const aborted: number[] = [];
    const request: EarlyRequest = {
      url: launch.url,
      method: launch.method,
      header: { 'content-type': FORM, TOKEN: '' },
      body: launch.body,
      reply,
      abort: () => aborted.push(1),
      ...overrides,
    };
    return { request, resolve, aborted };
  }

  test.each([
    ['the same request', {}, {}, true],
    ['header names in another case', {}, { header: { 'Content-Type': FORM, token: '' } }, true],
    ['another body', { body: 'type=juli&page=1&rows=5' }, {}, false],
    ['another URL', { url: 'http://shop.test/shopapp/shop/getDefaultShop.do' }, {}, false],
    ['another token', { header: { 'content-type': FORM, TOKEN: 'tk' } }, {}, false],
    ['a header more', {}, { header: { 'content-type': FORM, TOKEN: '', 'x-extra': '1' } }, false],
    ['another method', { method: 'GET' as const }, {}, false],
    ['another origin, even when both agree', { url: 'http://elsewhere.test/shopapp/shop/findPage.do' }, { url: 'http://elsewhere.test/shopapp/shop/findPage.do' }, false],
  ])('%s: adopted %s', (_name, req, sent, adopted) => {
    const e = early(sent as Partial<EarlyRequest>);
    expect(isSameRequest(e.request, { ...launch, ...req }, 'http://shop.test')).toBe(adopted);
  });

  test('the first request, when it is the same, takes the early reply and sends nothing itself', async () => {
    const e = early();
    const h = harness({ request: e.request, origin: 'http://shop.test' });
    h.http.request(launch, h.ok, h.fail);
    expect(h.calls).toEqual([]);
    e.resolve(new Response('{"success":true}', { status: 200 }));
    await settle();
    expect(h.outcome.ok).toEqual([{ statusCode: 200, header: expect.any(Object), data: { success: true } }]);
  });

  test('a first request that differs goes out itself, the early one is dropped, and no later request gets it', async () => {
    const e = early();
    const h = harness({ request: e.request, origin: 'http://shop.test' });
    h.http.request({ ...launch, body: 'type=juli&page=1&rows=5' }, h.ok, h.fail);
    expect(e.aborted).toHaveLength(1);
    h.http.request(launch, h.ok, h.fail);
    expect(h.calls.map((c) => c.init.body)).toEqual(['type=juli&page=1&rows=5', launch.body]);
  });

  test('the early reply is used once: the same request sent again goes out itself', () => {
    const e = early();
    const h = harness({ request: e.request, origin: 'http://shop.test' });
    h.http.request(launch, h.ok, h.fail);
    h.http.request(launch, h.ok, h.fail);
    expect(h.calls).toHaveLength(1);
  });

  test("an adopted request keeps the app's time-out, counted from its own start, and then aborts the early one", async () => {
    const e = early();
    const h = harness({ request: e.request, origin: 'http://shop.test' });
    h.http.request(launch, h.ok, h.fail);
    expect(h.timers[0].ms).toBe(60000);
    h.timers[0].fn();
    e.resolve(new Response('{}', { status: 200 }));
    await settle();
    expect(e.aborted).toHaveLength(1);
    expect(h.outcome).toEqual({ ok: [], fail: [{ errMsg: 'request:fail timeout' }] });
  });

  test('a transport failure of the early request reaches fail, as the request\'s own would', async () => {
    const reply = Promise.reject(new TypeError('Failed to fetch'));
    reply.catch(() => {});
    const e = early({ reply });
    const h = harness({ request: e.request, origin: 'http://shop.test' });
    h.http.request(launch, h.ok, h.fail);
    await settle();
    expect(h.outcome.fail).toEqual([{ errMsg: 'request:fail Failed to fetch' }]);
  });

  describe('a reply the bootstrap has already read', () => {
    const read = { status: 200, header: { 'content-type': 'application/json' }, text: '{"success":true,"data1":[1]}' };

    test('reaches ok within the same task, with its status, header record and parsed body', async () => {
      const e = early({ read: Promise.resolve(read) });
      const h = harness({ request: e.request, origin: 'http://shop.test' });
      h.http.request(launch, h.ok, h.fail);
      // Microtasks only: a page drawn after this task already has the reply.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(h.outcome.ok).toEqual([{ statusCode: 200, header: read.header, data: { success: true, data1: [1] } }]);
      expect(h.calls).toEqual([]);
      expect(h.timers[0].cleared).toBe(true);
    });

    test.each([
      ['a failed body read', () => Promise.reject(new TypeError('network error')), [{ errMsg: 'request:fail network error' }]],
      ['no reply before the time-out', () => new Promise<never>(() => {}), [{ errMsg: 'request:fail timeout' }]],
    ])('%s reaches fail once', async (_name, reading, failures) => {
      const pending = reading();
      pending.catch(() => {});
      const e = early({ read: pending });
      const h = harness({ request: e.request, origin: 'http://shop.test' });
      h.http.request(launch, h.ok, h.fail);
      await settle();
      if (!h.timers[0].cleared) h.timers[0].fn();
      await settle();
      expect(h.outcome).toEqual({ ok: [], fail: failures });
    });

    test('a record whose read reply is not a promise is dropped', () => {
      expect(takeEarlyRequest({ [EARLY_REQUEST]: { ...early().request, read: read } })).toBeUndefined();
    });
  });

  test('the bootstrap\'s record is taken off the window once, and a malformed one is dropped', () => {
    const e = early();
    const win: Record<string, unknown> = { [EARLY_REQUEST]: e.request };
    expect(takeEarlyRequest(win)).toBe(e.request);
    expect(takeEarlyRequest(win)).toBeUndefined();
    expect(takeEarlyRequest({ [EARLY_REQUEST]: { ...e.request, method: 'DELETE' } })).toBeUndefined();
    expect(takeEarlyRequest({ [EARLY_REQUEST]: { ...e.request, reply: 'x' } })).toBeUndefined();
  });
});
