/*
 * Runs one set of tests on a SQLite file and, where a server is configured, again on PostgreSQL.
 * In each group a first start creates the database, prepareShoppers adds accounts and stock, and
 * each test then starts its own pair of instances, which are closed together at the end. Tests act
 * over HTTP as shoppers or as a console operator, and read rows back through engine, a connection
 * of their own. The database is shared by the group's tests, so they use separate phone numbers
 * and, where earlier orders matter, compare stock with a value read beforehand.
 */
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ServerOptions } from './app.js';
import type { Engine } from './db/engine.js';
import { query } from './db/kysely.js';
import { encodeJpeg } from './images/encode.js';
import { Raster } from './images/raster.js';
import {
  LoadClient, LOAD_GOODS, LOAD_PASSWORD, OPERATOR_PHONE, prepareShoppers, roundRobin, sharedPostgres, sharedSqlite, startInstances, testPostgres,
  type Instances, type LoadResult, type SharedDatabase,
} from './testing/instances.js';

// Two service processes over one database, shoppers' requests spread over both as a round-robin proxy
// spreads them: what must hold across instances is checked on the rows stored, never on the replies alone.

const IMAGE_DIR = path.join(os.tmpdir(), 'velunde-test-images');
/**
 * Stocked with 100,000 units in beforeAll, so the tests that order it do not run out of stock.
 */
const COUPON_GOODS = 10102;


/**
 * A null make marks a database that cannot be used here; its group is then reported as skipped
 * instead of vanishing from the results.
 */
const databases: { name: string; make: (() => Promise<SharedDatabase>) | null }[] = [
  { name: 'one SQLite file', make: async () => sharedSqlite() },
  { name: 'PostgreSQL', make: testPostgres() ? sharedPostgres : null },
];

/**
 * The phone prefix is the one phonesFrom gives out, so orders of other users are not counted. The
 * IN subquery returns an order once even if several of its lines hold the goods.
 */
const ordersOfGoods = query((p: { goodsId: number }) =>
  sql<{ id: number; status: string }>`SELECT o.id, o.status FROM orders o WHERE o.id IN (SELECT order_id FROM order_lines WHERE goods_id = ${p.goodsId})
    AND o.user_id IN (SELECT id FROM users WHERE phone LIKE '1571%') ORDER BY o.id`,
);
const stockOf = query((p: { goodsId: number }) => sql<{ stock: number }>`SELECT stock FROM depots WHERE shop_id = 1 AND goods_id = ${p.goodsId}`);
/**
 * Reads both sides of a coupon's use: how many orders name it, and which order the coupon itself
 * says it was spent on. The two can differ, as after a cancelled order, which still names its
 * coupon.
 */
const couponUses = query((p: { couponId: number }) =>
  sql<{ orders: number; spentOn: number | null }>`SELECT (SELECT COUNT(*) FROM orders WHERE user_coupon_id = ${p.couponId}) AS orders,
    (SELECT order_id FROM user_coupons WHERE id = ${p.couponId}) AS "spentOn"`,
);
/**
 * Orders without a successful payment have no row here, and one paid twice shows n as 2.
 */
const paymentsPerOrder = query(() =>
  sql<{ order_id: number; n: number }>`SELECT order_id, COUNT(*) AS n FROM payments WHERE state = 'SUCCESS' GROUP BY order_id ORDER BY order_id`,
);
const paidOrders = query(() =>
  sql<{ id: number }>`SELECT id FROM orders WHERE paid_at IS NOT NULL AND user_id IN (SELECT id FROM users WHERE phone LIKE '1571%') ORDER BY id`,
);
/**
 * The two counts are equal only if no number is repeated or null, since COUNT(DISTINCT) skips
 * nulls.
 */
const numbers = query(() => sql<{ all: number; distinct: number }>`SELECT COUNT(*) AS "all", COUNT(DISTINCT sub_order_id) AS "distinct" FROM orders`);
const storedNumbers = query(() => sql<{ sub_order_id: string }>`SELECT sub_order_id FROM orders`);
const orderOf = query((p: { number: string }) => sql<{ id: number }>`SELECT id FROM orders WHERE sub_order_id = ${p.number}`);
const movesOf = query((p: { orderId: number }) =>
  sql<{ from_status: string; status: string }>`SELECT from_status, status FROM order_events WHERE order_id = ${p.orderId} ORDER BY id`,
);

/** A signed-in shopper whose requests go to the next instance each time, with an address and shop 1 opened. */
async function shopper(base: () => string, result: LoadResult, phone: string): Promise<{ c: LoadClient; addressId: string }> {
  const c = new LoadClient(base, result);
  const login = await c.op('login', '/shopUser/loginApp.do', { phone, password: LOAD_PASSWORD });
  c.token = (login.data1 as { appToken: string }).appToken;
  await c.op('open shop', '/shop/findOne.do?id=1');
  const address = await c.op('address', '/address/save.do', {
    realname: '测试', telphone: '13812345678', street: '广州市海珠区星河路--星河花园', lat: 23.1, lon: 113.32, yn_default: true, id: '',
  });
  return { c, addressId: String(address.data1) };
}

/**
 * Hands back the reply whether the order was accepted or refused, so callers that expect refusals
 * look at success. An empty couponId orders without a coupon.
 */
const submit = (c: LoadClient, addressId: string, couponId: number | '' = '') =>
  c.op('submit', `/order/save.do?addressId=${addressId}&postscript=&payType=1&shopCouponId=${couponId}&isPickUp=0`);

async function welcomeCoupon(c: LoadClient): Promise<number> {
  const granted = (await c.op('coupons', '/shopUserCoupon/selectByLoginAndPhone.do?phone=')).data1 as { shopCouponId: number; basePrice: number }[];
  // Picked by its base price of 20. If the shopper holds no such coupon, find gives undefined and
  // this line throws, which ends the test at the cause.
  return granted.find((x) => x.basePrice === 20)!.shopCouponId;
}

/** Prepares, then confirms the payment on every instance at once. */
async function pay(c: LoadClient, number: string, instances: number): Promise<void> {
  const prepared = await c.op('prepare payment', `/wxPay/placeOrder.do?orderId=${number}&body=0`);
  // One prepared payment is confirmed several times together; the stored rows must still show a
  // single payment.
  await Promise.all(Array.from({ length: instances }, () => c.op('confirm payment', '/sandbox/confirmPay.do', { provider: 'wxpay', orderInfo: prepared.data1 })));
}

/**
 * Pads the running number to seven digits: phonesFrom(57, 1) gives 15710000057. Results stay
 * inside the 1571 prefix that the queries filter on.
 */
const phonesFrom = (first: number, count: number) => Array.from({ length: count }, (_, i) => `1571${String(first + i).padStart(7, '0')}`);

/**
 * Polls about every 20 ms and returns quietly when the time is up, without throwing. The caller
 * has to assert the awaited state afterwards.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

type Event = { id: string; orderId: number; status: string };

/** Server-sent events of a console stream until `count` have come or the time is up. */
async function readEvents(url: string, cookie: string, count: number, lastId: string, waitMs: number): Promise<Event[]> {
  const abort = new AbortController();
  // One timer covers both connecting and reading. When it fires, the pending call rejects and the
  // events read so far are still returned, so a short list means the time ran out or the stream
  // ended.
  const timer = setTimeout(() => abort.abort(), waitMs);
  const events: Event[] = [];
  try {
    const res = await fetch(url, { headers: { cookie, 'last-event-id': lastId }, signal: abort.signal });
    const reader = res.body!.getReader();
    let buffer = '';
    while (events.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += new TextDecoder().decode(value);
      // A chunk may hold several events or part of one. Complete blocks, ended by a blank line,
      // are taken out, and the rest waits for the next chunk: after "id: 7", its data, a blank
      // line and "id: 8", event 7 is pushed and "id: 8" stays. All complete blocks of a chunk are
      // taken, so more than count events can come back.
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const id = /^id: (\d+)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        // Blocks lacking an id or data, such as stream comments, are passed over.
        if (id && data) events.push({ id, ...(JSON.parse(data) as { orderId: number; status: string }) });
      }
    }
  } catch {
    // time up
  } finally {
    clearTimeout(timer);
    // Also needed after a normal finish: the stream would otherwise stay open on the instance.
    abort.abort();
  }
  return events;
}

for (const { name, make } of databases) {
  describe.skipIf(!make)(`two instances over ${name}${make ? '' : ' (skipped: no PostgreSQL server to test against, TEST_POSTGRES_URL is not set)'}`, () => {
    let db: SharedDatabase;
    let engine: Engine;
    let running: Instances[] = [];
    const start = async (more: Partial<ServerOptions> = {}) => {
      const instances = await startInstances(2, { ...db.options, imageDir: IMAGE_DIR, ...more });
      // Recorded so that afterAll can close the pair even when the test that started it fails.
      running.push(instances);
      return instances;
    };

    beforeAll(async () => {
      db = await make!();
      // The first start makes and seeds the database; the tests then start theirs on it.
      await (await startInstances(1, { ...db.options, imageDir: IMAGE_DIR })).close();
      engine = await db.open();
      // The tests take separate slices of these 80 phones: 0 to 49, 50, 51 to 56, 57, 58 and 60 to
      // 79. A new test needs phones outside the slices in use, or it meets another test's cart,
      // coupon and orders.
      await prepareShoppers(engine, phonesFrom(0, 80), { [LOAD_GOODS]: 3, [COUPON_GOODS]: 100_000 });
    }, 60_000);
    afterAll(async () => {
      // The instances stop before the engine closes and the database is removed, so nothing is
      // still using it. The optional calls below cover a beforeAll that failed before setting
      // these.
      await Promise.all(running.map((i) => i.close()));
      running = [];
      await engine?.close();
      await db?.remove();
    });

    test('fifty shoppers on 3 units and ten orders on one coupon: 3 orders, stock 0, one use, one payment each', async () => {
      const { ports } = await start();
      const base = roundRobin(ports);
      const result: LoadResult = { refused: {}, texts: [], orders: 0, seconds: 0 };
      const shoppers = await Promise.all(phonesFrom(0, 50).map((phone) => shopper(base, result, phone)));
      // The first of the fifty spends the coupon; the other 49 compete for the 3 units.
      const [spender, ...buyers] = shoppers;
      const couponId = await welcomeCoupon(spender.c);
      await spender.c.op('cart', `/cart/updateGoodsToCartList.do?goodsId=${COUPON_GOODS}&num=10`);
      for (const b of buyers) await b.c.op('cart', `/cart/addGoodsToCartList.do?goodsId=${LOAD_GOODS}`);

      // Both races run in the same wait, so orders for scarce stock and for the one coupon
      // overlap.
      const [bought, spent] = await Promise.all([
        Promise.all(buyers.map((b) => submit(b.c, b.addressId))),
        Promise.all(Array.from({ length: 10 }, () => submit(spender.c, spender.addressId, couponId))),
      ]);
      // Promise.all keeps the order of its input, so bought[i] belongs to buyers[i] and each
      // accepted order stays with the shopper who must pay for it.
      const sold = buyers.flatMap((b, i) => (bought[i].success ? [{ ...b, number: String(bought[i].data1) }] : []));
      expect(sold).toHaveLength(3);
      const coupon = spent.filter((r) => r.success);
      await Promise.all([...sold.map((s) => pay(s.c, s.number, ports.length)), ...coupon.map((r) => pay(spender.c, String(r.data1), ports.length))]);

      expect(await ordersOfGoods.list(engine.data, { goodsId: LOAD_GOODS })).toHaveLength(3);
      expect((await stockOf.one(engine.data, { goodsId: LOAD_GOODS }))?.stock).toBe(0);
      const uses = await couponUses.one(engine.data, { couponId });
      expect(uses?.orders).toBe(1);
      expect(uses?.spentOn).not.toBeNull();
      const paid = (await paidOrders.list(engine.data)).map((o) => o.id);
      // At least 4: the three orders for the scarce goods and the one with the coupon.
      expect(paid.length).toBeGreaterThanOrEqual(4);
      // Every paid order must appear with exactly one successful payment. arrayContaining
      // tolerates further rows, since the query also covers orders of other users.
      expect(await paymentsPerOrder.list(engine.data)).toEqual(expect.arrayContaining(paid.map((id) => ({ order_id: id, n: 1 }))));
      const { all, distinct } = (await numbers.one(engine.data))!;
      expect(distinct).toBe(all);
    }, 120_000);

    test('a session made through one instance is valid on the other', async () => {
      const { ports } = await start();
      // Each base is fixed to one instance here; taking turns would not show which instance
      // accepted the session.
      const [first, second] = ports.map((port) => () => `http://127.0.0.1:${port}`);
      const result: LoadResult = { refused: {}, texts: [], orders: 0, seconds: 0 };
      const here = new LoadClient(first, result);
      const login = await here.op('login', '/shopUser/loginApp.do', { phone: phonesFrom(50, 1)[0], password: LOAD_PASSWORD });
      const there = new LoadClient(second, result);
      there.token = (login.data1 as { appToken: string }).appToken;
      expect((await there.op('open shop', '/shop/findOne.do?id=1')).success).toBe(true);
      expect((await there.op('address list', '/address/findAll.do')).success).toBe(true);
      expect(result.refused).toEqual({});
    }, 60_000);

    test('a console on one instance hears of an order paid through the other, and resumes after its last event', async () => {
      const { ports } = await start();
      const [a, b] = ports.map((port) => `http://127.0.0.1:${port}`);
      const result: LoadResult = { refused: {}, texts: [], orders: 0, seconds: 0 };
      const shop = new LoadClient(() => b, result);
      await shop.console('console login', '/login', { phone: OPERATOR_PHONE, password: LOAD_PASSWORD });
      const cookie = [...shop.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      // The last event id is read before the order is placed, so the stream starts from a known
      // point.
      const board = (await (await fetch(`${b}/admin/api/orders`, { headers: { cookie } })).json()) as { lastEventId: number };
      const { c, addressId } = await shopper(() => a, result, phonesFrom(57, 1)[0]);
      await c.op('cart', `/cart/updateGoodsToCartList.do?goodsId=${COUPON_GOODS}&num=10`);
      const placePaid = async () => {
        const number = String((await submit(c, addressId)).data1);
        await pay(c, number, 1);
        return (await orderOf.one(engine.data, { number }))!.id;
      };

      // Not awaited yet: the stream must be open while the order is placed and paid. The pause
      // below gives it time to connect.
      const live = readEvents(`${b}/admin/api/events`, cookie, 1, String(board.lastEventId), 2000);
      await new Promise((r) => setTimeout(r, 300));
      const first = await placePaid();
      const heard = await live;
      // The first event heard is the payment, so placing the unpaid order sent none before it.
      expect(heard.map((e) => [e.orderId, e.status])).toEqual([[first, '待送货']]);

      // Away from the console: two more paid through the first instance, then back on either.
      const missed = [await placePaid(), await placePaid()];
      // Asks for 3 events where 2 were missed, so it reads until the time is up and a repeated
      // event would show. The id came from the other instance, so ids must mean the same on both.
      const back = await readEvents(`${a}/admin/api/events`, cookie, 3, heard[0].id, 1500);
      expect(back.map((e) => [e.orderId, e.status])).toEqual(missed.map((id) => [id, '待送货']));
      expect(await readEvents(`${b}/admin/api/events`, cookie, 1, back[1].id, 700)).toEqual([]);
      expect(result.refused).toEqual({});
    }, 60_000);

    test('an avatar uploaded through one instance is served by the other, from the shared picture folder', async () => {
      const { ports } = await start();
      const [a, b] = ports.map((port) => `http://127.0.0.1:${port}`);
      const result: LoadResult = { refused: {}, texts: [], orders: 0, seconds: 0 };
      const { c } = await shopper(() => a, result, phonesFrom(58, 1)[0]);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(encodeJpeg(new Raster(32, 32, [200, 40, 40])))], { type: 'image/jpeg' }), 'me.jpg');
      // No content-type is set, because fetch has to write it with the boundary it chose for the
      // form.
      const uploaded = (await (await fetch(`${a}/shopapp/image/update.do`, { method: 'POST', headers: { TOKEN: c.token }, body: form })).json()) as { data1: string };
      expect(uploaded.data1).toMatch(/^\/img\/avatars\//);
      const served = await fetch(`${b}${uploaded.data1}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
    }, 60_000);

    test('the sweep on every instance gives back the stock and the coupon of an unpaid order once', async () => {
      const { ports } = await start({ unpaidOrderTtlMs: 1500 });
      const base = roundRobin(ports);
      const result: LoadResult = { refused: {}, texts: [], orders: 0, seconds: 0 };
      const shoppers = await Promise.all(phonesFrom(51, 6).map((phone) => shopper(base, result, phone)));
      // Read after the earlier tests' orders, so only this test's changes are measured.
      const before = (await stockOf.one(engine.data, { goodsId: COUPON_GOODS }))!.stock;
      const couponId = await welcomeCoupon(shoppers[0].c);
      for (const s of shoppers) await s.c.op('cart', `/cart/updateGoodsToCartList.do?goodsId=${COUPON_GOODS}&num=10`);
      const replies = await Promise.all(shoppers.map((s, i) => submit(s.c, s.addressId, i === 0 ? couponId : '')));
      expect(replies.every((r) => r.success)).toBe(true);
      const ids = await Promise.all(replies.map(async (r) => (await orderOf.one(engine.data, { number: String(r.data1) }))!.id));
      // Six shoppers with 10 units each hold 60.
      expect((await stockOf.one(engine.data, { goodsId: COUPON_GOODS }))!.stock).toBe(before - 60);

      // Nobody reads the orders: the instances' own sweeps close them.
      const closed = async () => (await Promise.all(ids.map((id) => movesOf.list(engine.data, { orderId: id })))).every((m) => m.length > 0);
      // Reads the event rows directly, so waiting here sends no request that could itself close an
      // order.
      await until(closed, 15_000);
      // Exactly one move per order: a second sweep closing it again would add another row.
      for (const id of ids) expect(await movesOf.list(engine.data, { orderId: id })).toEqual([{ from_status: '待付款', status: '已取消' }]);
      // Equal to the earlier value, not merely higher: giving the units back twice would leave 60
      // too many.
      expect((await stockOf.one(engine.data, { goodsId: COUPON_GOODS }))!.stock).toBe(before);
      // The cancelled order still names the coupon, so orders stays 1, while the null spentOn
      // shows it has been given back.
      expect(await couponUses.one(engine.data, { couponId })).toEqual({ orders: 1, spentOn: null });
    }, 60_000);

    test('an instance killed mid-write: the other goes on serving and every acknowledged order is stored', async () => {
      const instances = await start();
      const base = roundRobin(instances.ports);
      const result: LoadResult = { refused: {}, texts: [], orders: 0, seconds: 0 };
      const shoppers = await Promise.all(phonesFrom(60, 20).map((phone) => shopper(base, result, phone)));
      for (const s of shoppers) await s.c.op('cart', `/cart/updateGoodsToCartList.do?goodsId=${COUPON_GOODS}&num=1`);

      const acknowledged: string[] = [];
      let lost = 0;
      let stop = false;
      // The loops run in the background through the kill; stop is looked at between submissions.
      const orders = Promise.all(shoppers.map(async (s) => {
        while (!stop) {
          // Turning the failure into null keeps one broken connection from rejecting the whole
          // Promise.all. A null counts as lost, while a refusal that did arrive counts as neither.
          const reply = await submit(s.c, s.addressId).catch(() => null); // the killed instance's connections fail
          if (reply?.success) acknowledged.push(String(reply.data1));
          else if (!reply) lost++;
        }
      }));
      // Waits for 20 accepted orders so that the kill lands while orders are being written; the 20
      // more asked for afterwards must come from the survivor.
      await until(async () => acknowledged.length >= 20, 10_000);
      await instances.kill(0);
      const atKill = acknowledged.length;
      await until(async () => acknowledged.length >= atKill + 20, 10_000);
      stop = true;
      // Every loop must finish before the rows are read, or an order acknowledged late could be
      // missing from the comparison.
      await orders;

      const survivor = new LoadClient(() => `http://127.0.0.1:${instances.ports[1]}`, result);
      survivor.token = shoppers[0].c.token;
      expect((await submit(survivor, shoppers[0].addressId)).success).toBe(true);
      const stored = new Set((await storedNumbers.list(engine.data)).map((r) => r.sub_order_id));
      expect(acknowledged.length).toBeGreaterThan(0);
      expect(lost).toBeGreaterThan(0);
      // Checked in one direction only: an order may be stored although its reply was lost, but
      // none that was acknowledged may be missing.
      expect(acknowledged.filter((n) => !stored.has(n))).toEqual([]);
    }, 60_000);
  });
}
