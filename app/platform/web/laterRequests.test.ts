import { describe, expect, test } from 'vitest';
import type { HttpRequest, HttpResponse, TransportError } from '../types';
import { LATER_REQUESTS, takeLaterRequests, type EarlyRequest } from './earlyRequest';
import { createWebHttp } from './http';

const ORIGIN = 'http://shop.test';
const JSON_TYPE = 'application/json; charset=UTF-8';

const get = (path: string): HttpRequest => ({
  url: `${ORIGIN}/shopapp${path}`,
  method: 'GET',
  header: { 'content-type': JSON_TYPE, TOKEN: '' },
  timeout: 60000,
});

/** A request as the bootstrap lists it, answered at once with `body`; `aborted` says whether it was dropped. */
function sentEarly(req: HttpRequest, body = '{"success":true}') {
  const record = { aborted: false };
  const early: EarlyRequest = {
    url: req.url,
    method: req.method as 'GET',
    header: { ...req.header },
    reply: Promise.resolve(new Response(body)),
    abort: () => (record.aborted = true),
  };
  return Object.assign(record, { early });
}

/** The web HTTP over the bootstrap's list on a window; `fetched` is what it sent itself. */
function harness(listed: ReturnType<typeof sentEarly>[]) {
  const later = { requests: listed.map((l) => l.early), closed: false };
  const taken = takeLaterRequests({ [LATER_REQUESTS]: later })!;
  const fetched: string[] = [];
  const http = createWebHttp({
    fetch: ((url: string) => {
      fetched.push(url);
      return new Promise<Response>(() => {});
    }) as typeof fetch,
    setTimeout: () => 0,
    clearTimeout: () => {},
    later: { ...taken, origin: ORIGIN },
  });
  const answers: (HttpResponse | TransportError)[] = [];
  const send = (req: HttpRequest) => http.request(req, (r) => answers.push(r), (e) => answers.push(e));
  return { later, http, fetched, answers, send };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the bootstrap's later requests", () => {
  const shop = get('/shop/findOne.do?id=7');
  const coupons = get('/shopUserCoupon/selectByLoginAndPhone.do?phone=');

  test("serve the app's requests in turn while each is the same one", async () => {
    const h = harness([sentEarly(shop, '{"data1":"shop"}'), sentEarly(coupons, '{"data1":"coupons"}')]);
    h.send(shop);
    h.send(coupons);
    await settle();
    expect(h.fetched).toEqual([]);
    expect(h.answers.map((a) => (a as HttpResponse).data)).toEqual([{ data1: 'shop' }, { data1: 'coupons' }]);
  });

  test.each([
    ['the second listed one first', [coupons, shop]],
    ['one that is not listed', [get('/depot/getChoice.do?page=1&rows=20'), shop]],
  ])('on %s: every request goes out itself, the listed ones are dropped and no more are sent', (_name, requests) => {
    const listed = [sentEarly(shop), sentEarly(coupons)];
    const h = harness(listed);
    requests.forEach(h.send);
    expect(h.fetched).toEqual(requests.map((r) => r.url));
    expect(listed.map((l) => l.aborted)).toEqual([true, true]);
    expect(h.later.closed).toBe(true);
  });

  test('a request that finds none listed yet goes out itself and closes the list to later ones', () => {
    const h = harness([]);
    h.send(shop);
    const late = sentEarly(coupons);
    if (!h.later.closed) h.later.requests.push(late.early);
    h.send(coupons);
    expect(h.fetched).toEqual([shop.url, coupons.url]);
    expect(h.later.closed).toBe(true);
  });

  test('each is used once: the same request sent again goes out itself', () => {
    const h = harness([sentEarly(shop)]);
    h.send(shop);
    h.send(shop);
    expect(h.fetched).toEqual([shop.url]);
  });

  test('a malformed entry on the list is passed over', async () => {
    const h = harness([sentEarly(shop)]);
    h.later.requests.unshift({ url: shop.url } as EarlyRequest);
    h.send(shop);
    await settle();
    expect(h.fetched).toEqual([]);
  });
});
