/*
 * Checks the console's books (change records, coupons, notices, staff sessions, daily figures) by
 * sending requests as a signed-in operator and comparing the replies with the stored rows. A
 * Console carries the cookie and CSRF token from one reply to the next request, while shoppers go
 * through the harness clients. One server and three operators are shared by nearly all the tests,
 * which add to the same tables, so several expected counts and lists depend on the tests running
 * in the order written. The test of a day's figures starts its own server, since it needs exact
 * totals and moves the clock.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Value } from 'typebox/value';
import { booksOps } from '../contract/index.js';
import { sql } from 'kysely';
import {
  addAddress, demoShopper, listen, newShopper, startServer, storedChange, storedRows, submitAndPay, submitOrder, type Client, type TestServer,
} from './testing/harness.js';
import { runOperatorCommand, runShopCommand } from './services/operator.js';
import { dayStart } from '../domain/shopTime.js';

/** A browser of the console: its cookie and CSRF token, requests as the console sends them. */
class Console {
  /**
   * Just the name and value pair, ready to be sent back. While it is empty, no cookie header is
   * sent at all, which is how a browser that has not signed in looks to the server.
   */
  cookie = '';
  /**
   * The latest token found in a JSON reply. POST requests send it even while it is still empty, as
   * on login.
   */
  csrf = '';
  constructor(private readonly app: FastifyInstance) {}

  /**
   * Refusals come back as a status and body instead of being thrown, so tests can assert on a 403
   * or 409 directly. A POST without a body sends `{}`, and a body passed with GET is dropped.
   */
  async send(method: 'GET' | 'POST', path: string, body?: unknown) {
    const res = await this.app.inject({
      method,
      url: `/admin/api${path}`,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-velunde-console': '1', 'x-csrf-token': this.csrf } : {}),
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    // The header may be one string or a list, and just the first cookie is looked at. From
    // `vl_console=abc; Path=/` the part before the semicolon, `vl_console=abc`, is kept. A reply
    // that sets no such cookie leaves the held one as it was.
    const set = res.headers['set-cookie'];
    const line = Array.isArray(set) ? set[0] : set;
    if (line?.startsWith('vl_console=')) this.cookie = line.split(';')[0];
    // The CSV export is not JSON and would make `res.json()` throw, so for such replies `body` is
    // an empty object and the caller reads `text`.
    const json = String(res.headers['content-type'] ?? '').startsWith('application/json') ? (res.json() as Record<string, unknown>) : {};
    // Replies without a token must not wipe the one in use, hence the type check before storing
    // it.
    if (typeof json.csrf === 'string') this.csrf = json.csrf;
    return { status: res.statusCode, body: json as any, text: res.body, headers: res.headers };
  }
}

/** An operator added by the shop command who has changed the one-time password. */
async function operator(server: TestServer, phone: string, shopId: number, role = 'owner'): Promise<Console> {
  // The command prints the one-time password on the second line of its output. Login has to come
  // before the password change, because its reply supplies the cookie and token that the second
  // request sends. Neither status is checked here, so a failed sign-in shows up in the first test
  // that uses the returned console.
  const out = await runOperatorCommand(server.app.ctx, ['add', phone, String(shopId), role]);
  const password = out.split('\n')[1];
  const c = new Console(server.app);
  await c.send('POST', '/login', { phone, password });
  await c.send('POST', '/password', { current: password, next: `${phone}-pass` });
  return c;
}

/** Orders the lines in shop 1 and pays in the sandbox. */
async function placePaid(server: TestServer, c: Client, lines: [number, number][] = [[10101, 1]], shopCouponId: number | '' = '') {
  // The order request names no goods, only an address and a coupon, so what is ordered is what the
  // cart holds. The lines must therefore be in the cart before `submitAndPay` runs. With the
  // default `''` no coupon is chosen.
  const addressId = await addAddress(c);
  for (const [goodsId, num] of lines) await c.get('/cart/updateGoodsToCartList.do', { goodsId, num });
  return submitAndPay(server, c, { addressId, shopCouponId });
}

/** Rows as stored, by a statement with `?` for each value; counts (`n`) read as numbers on any engine. */
async function stored(server: TestServer, text: string, ...args: (string | number)[]): Promise<Record<string, unknown>[]> {
  // Kysely's `sql` is a template tag, so the text is cut into the string pieces a template literal
  // would give, with the `raw` property the tag's type requires. `a = ? AND b = ?` becomes three
  // pieces around two values, which are bound as parameters, not pasted in. The number of `?` must
  // equal the number of arguments, and a `?` inside a quoted literal would be cut as well.
  const pieces = text.split('?');
  const statement = sql<Record<string, unknown>>(Object.assign([...pieces], { raw: pieces }), ...args);
  // Some database drivers return a count as a string or bigint, which would fail `toBe(1)`.
  // Columns under other names are left as they come, so callers wrap those in `Number` themselves.
  return (await storedRows(server, statement)).map((r) => ('n' in r ? { ...r, n: Number(r.n) } : r));
}
/**
 * Oldest first, and not limited to one shop, so a test that expects an exact list relies on no
 * earlier test having recorded the same action.
 */
const recordsOf = (server: TestServer, action: string) =>
  stored(server, 'SELECT actor, action, subject, before_json, after_json FROM change_records WHERE action = ? ORDER BY id', action);

let server: TestServer;
let owner: Console;
let staff: Console;
let otherOwner: Console;
// Two operators of shop 1 differ only in role, and the third owns shop 2. The role tests use the
// first pair; the tests of the shop boundary set the two owners against each other.
beforeAll(async () => {
  server = await startServer();
  owner = await operator(server, '13900000101', 1);
  staff = await operator(server, '13900000102', 1, 'staff');
  otherOwner = await operator(server, '13900000103', 2);
});
afterAll(() => server.close());

describe('the record of who changed what', () => {
  // Order a goes from paid to dispatched in the console and is then delivered by the command,
  // giving one row from each kind of actor. Order b has its refund refused, which puts it back to
  // 待送货, and the record keeps the reason beside the status. Reopening shop 1 at the end also
  // matters to later tests, which order from it and expect it open.
  test('console and command changes each leave one row: who, what, before and after', async () => {
    const shopper = await demoShopper(server);
    const a = await placePaid(server, shopper);
    expect((await owner.send('POST', `/orders/${a.id}/dispatch`)).status).toBe(200);
    await runShopCommand(server.app.ctx, ['deliver', String(a.id)]);
    const b = await placePaid(server, shopper);
    await shopper.form('/order/returnSubmit.do', { orderId: b.id, refund_desc: '买错了', good_ids: [10101] });
    await owner.send('POST', `/orders/${b.id}/refuse`, { reason: '已经出发' });
    await owner.send('POST', '/shop', { open: false });
    await owner.send('POST', '/shop', { open: false });
    await runShopCommand(server.app.ctx, ['open', '1']);

    expect((await recordsOf(server, 'order.dispatch'))).toEqual([
      { actor: '13900000101', action: 'order.dispatch', subject: a.number, before_json: '{"status":"待送货"}', after_json: '{"status":"待收货"}' },
    ]);
    expect((await recordsOf(server, 'order.deliver'))).toMatchObject([{ actor: 'shop command', subject: a.number }]);
    expect((await recordsOf(server, 'refund.refuse'))).toMatchObject([{ after_json: '{"status":"待送货","reason":"已经出发"}' }]);
    // Closing a closed shop changes nothing and is not recorded.
    expect((await recordsOf(server, 'shop.open')).map((r) => [r.actor, r.after_json])).toEqual([
      ['13900000101', '{"open":false}'],
      ['shop command', '{"open":true}'],
    ]);
  });

  // The reset has to happen before the removal, while the member still exists. Rows are picked by
  // the phone as subject, so the owner's other records do not disturb the expected sequence of
  // three.
  test('staff added, removed and reset are recorded, and the password never is', async () => {
    const added = await owner.send('POST', '/staff', { phone: '13900000111' });
    await runOperatorCommand(server.app.ctx, ['reset', '13900000111']);
    await owner.send('POST', `/staff/${added.body.id}/remove`);
    const rows = (await stored(server, "SELECT actor, action, subject, after_json FROM change_records WHERE subject = '13900000111' ORDER BY id"));
    expect(rows.map((r) => [r.action, r.actor])).toEqual([
      ['staff.add', '13900000101'],
      ['staff.reset', 'shop command'],
      ['staff.remove', '13900000101'],
    ]);
    expect(JSON.stringify(rows)).not.toContain(added.body.password);
  });

  // The count covers the whole table. A paid order that was never dispatched cannot be delivered,
  // which gives 409, and an unknown staff id gives 404; neither may add a row.
  test('a refused change leaves no record, and a record that cannot be written undoes its change', async () => {
    const shopper = await demoShopper(server);
    const o = await placePaid(server, shopper);
    const count = async () => (await stored(server, 'SELECT count(*) AS n FROM change_records'))[0].n;
    const before = await count();
    expect((await owner.send('POST', `/orders/${o.id}/deliver`)).status).toBe(409);
    expect((await owner.send('POST', '/staff/999999/remove')).status).toBe(404);
    expect(await count()).toBe(before);

    // With nowhere to write the record, the change it records is not made either.
    await storedChange(server, sql`ALTER TABLE change_records RENAME TO change_records_away`);
    // Renaming the table makes the insert of the record fail inside an otherwise valid request,
    // hence the 500. The `finally` puts the name back even when an expectation fails, since the
    // later tests on this server also write records.
    try {
      expect((await owner.send('POST', `/orders/${o.id}/dispatch`)).status).toBe(500);
      expect((await owner.send('POST', '/shop', { open: false })).status).toBe(500);
    } finally {
      await storedChange(server, sql`ALTER TABLE change_records_away RENAME TO change_records`);
    }
    // Status 500 alone would not show a rollback, so the stored order and the shop's state are
    // read again: the order still waits for dispatch and the shop is still open.
    expect((await stored(server, 'SELECT status FROM orders WHERE id = ?', o.id))[0].status).toBe('待送货');
    expect((await owner.send('GET', '/me')).body.shop.open).toBe(true);
  });

  test('the owner reads it newest first, filtered by action, operator and days, a page at a time', async () => {
    const all = await owner.send('GET', '/records');
    expect(all.status).toBe(200);
    // `Value.Errors` gives the mismatches between the reply and its schema. Comparing the list
    // with an empty one, rather than asking for a yes or no, makes a failure print what did not
    // fit.
    expect([...Value.Errors(booksOps.records.reply, all.body)]).toEqual([]);
    const ids = all.body.records.map((r: { id: number }) => r.id);
    // The ids are copied before sorting, because `sort` works in place and would otherwise reorder
    // the very list under test. The comparator makes it a numeric order, where the default would
    // put 10 before 9.
    expect(ids).toEqual([...ids].sort((x: number, y: number) => y - x));
    const byAction = await owner.send('GET', '/records?action=order.dispatch');
    expect(byAction.body.records.every((r: { action: string }) => r.action === 'order.dispatch')).toBe(true);
    const byCommand = await owner.send('GET', `/records?actor=${encodeURIComponent('shop command')}`);
    expect(byCommand.body.total).toBeGreaterThan(0);
    expect(byCommand.body.records.every((r: { actor: string }) => r.actor === 'shop command')).toBe(true);
    // The test clock's day in the shop's zone, and the day after.
    expect((await owner.send('GET', '/records?from=2025-05-20&to=2025-05-20')).body.total).toBe(all.body.total);
    expect((await owner.send('GET', '/records?from=2025-05-21')).body.total).toBe(0);
    // A page past the end is an empty list and not an error. How many records exist depends on the
    // tests that ran before, so with more than 30 any list is accepted, and with 30 or fewer it
    // must be empty.
    expect((await owner.send('GET', '/records?page=2')).body.records).toEqual(all.body.total > 30 ? expect.any(Array) : []);
    expect((await otherOwner.send('GET', '/records')).body.records.some((r: { subject: string }) => r.subject === '13900000111')).toBe(false);
  });

  test.each([
    ['/records?from=2025-02-30', '日期格式应为 YYYY-MM-DD'],
    ['/records?from=2025-05-21&to=2025-05-20', '开始日期不能晚于结束日期'],
    ['/records?action=DROP', '操作类型不正确'],
    ['/records?page=0', '页码不正确'],
  ])('%s is refused', async (path, error) => {
    expect((await owner.send('GET', path)).body.error).toBe(error);
  });

  // These statements go straight to the database, past the console and its services, so the
  // refusal has to come from the database itself.
  test('nobody changes it: the database refuses', async () => {
    await expect(storedChange(server, sql`UPDATE change_records SET actor = 'x'`)).rejects.toThrow(/never changed/);
    await expect(storedChange(server, sql`DELETE FROM change_records`)).rejects.toThrow(/never/);
  });
});

describe('coupons', () => {
  // Set by the first test below and used by later ones in this group, so they cannot be run
  // without it.
  let couponId: number;

  test('made by the owner, listed with its figures', async () => {
    const made = await owner.send('POST', '/coupons', { name: '满20减5', amountFen: 500, needFen: 2000, days: 7, welcome: false });
    expect(made.status).toBe(200);
    expect([...Value.Errors(booksOps.addCoupon.reply, made.body)]).toEqual([]);
    expect(made.body).toMatchObject({ name: '满20减5', amountFen: 500, needFen: 2000, giving: true, given: 0, used: 0 });
    couponId = made.body.id;
    expect((await recordsOf(server, 'coupon.add'))).toMatchObject([{ subject: '满20减5', actor: '13900000101' }]);
  });

  // A threshold of 0 means none: 500 off with `needFen` 0 is accepted further down for 新客5元, while
  // 500 off from 500 is refused because the coupon would pay for the whole order.
  test.each([
    [{ name: '', amountFen: 500, needFen: 0, days: 7, welcome: false }, '请填写优惠券名称（20字以内）'],
    [{ name: '券', amountFen: 0, needFen: 0, days: 7, welcome: false }, '优惠金额应在 0.01 到 100000 元之间'],
    [{ name: '券', amountFen: 500, needFen: 500, days: 7, welcome: false }, '优惠金额应小于使用门槛'],
    [{ name: '券', amountFen: 500, needFen: 0, days: 0, welcome: false }, '有效天数应在 1 到 365 之间'],
    [{ name: '券', amountFen: 500, needFen: 0, days: 7, welcome: 'yes' }, '请选择是否作为新客礼'],
  ])('a coupon %j is refused', async (body, error) => {
    expect((await owner.send('POST', '/coupons', body)).body.error).toBe(error);
  });

  // Requests go over a real port so that eight are in flight together with the same session. Each
  // reply reports on one shopper, as given or as already holding the coupon, so the sums must be 1
  // and 7. The count in `user_coupons` then confirms that a single row was stored, whatever the
  // replies claimed.
  test('given by phone in parallel requests, the shopper holds it once', async () => {
    const shopper = await newShopper(server, '13700000201');
    const origin = await listen(server);
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${origin}/admin/api/coupons/${couponId}/give`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-velunde-console': '1', 'x-csrf-token': owner.csrf, cookie: owner.cookie },
          body: JSON.stringify({ phone: '13700000201' }),
        }).then((r) => r.json() as Promise<{ given: number; already: number }>),
      ),
    );
    expect(replies.reduce((n, r) => n + r.given, 0)).toBe(1);
    expect(replies.reduce((n, r) => n + r.already, 0)).toBe(7);
    const userId = (await stored(server, "SELECT id FROM users WHERE phone = '13700000201'"))[0].id;
    expect((await stored(server, 'SELECT count(*) AS n FROM user_coupons WHERE user_id = ? AND template_id = ?', Number(userId), couponId))[0].n).toBe(1);
    // The greeting shows it once, the checkout lists it for an amount it fits.
    const greeting = await shopper.get('/shopUserCoupon/selectByLoginAndPhone.do', { phone: '13700000201' });
    // Shopper replies are in yuan while the console works in fen: 500 and 2000 come out as 5 and
    // 20. The second greeting must leave the coupon out, but a checkout of 25 yuan, above the
    // threshold of 20, still offers it.
    expect((greeting.data1 as { couponName: string }[]).filter((c) => c.couponName === '满20减5')).toMatchObject([{ couponsPrice: 5, basePrice: 20 }]);
    expect(JSON.stringify((await shopper.get('/shopUserCoupon/selectByLoginAndPhone.do', { phone: '13700000201' })).data1)).not.toContain('满20减5');
    expect((await shopper.get('/shopCoupon/listByPhoneAndPrice.do', { price: '25' })).data1).toContainEqual(expect.objectContaining({ couponName: '满20减5', ynUsed: 1 }));
  });

  test('spent once at checkout, even by orders placed at once, and counted with its orders and takings', async () => {
    const shopper = await demoShopper(server);
    await owner.send('POST', `/coupons/${couponId}/give`, { phone: '13800138000' });
    const held = ((await shopper.get('/shopCoupon/listByPhoneAndPrice.do', { price: '30' })).data1 as { shopCouponId: number; couponName: string }[])
      .find((c) => c.couponName === '满20减5')!;
    const addressId = await addAddress(shopper);
    await shopper.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 3 });
    // Three submissions race for one coupon. `allSettled` is used because the losers may be
    // rejected, and the test only requires that at least one goes through. What must hold is that
    // a single order carries the discount.
    const placed = await Promise.allSettled([1, 2, 3].map(() => submitOrder(shopper, { addressId, shopCouponId: held.shopCouponId })));
    const withCoupon = (await stored(server, 'SELECT id, total_fen, coupon_fen FROM orders WHERE user_coupon_id = ?', held.shopCouponId));
    expect(withCoupon.filter((o) => Number(o.coupon_fen) > 0)).toHaveLength(1);
    expect(placed.some((p) => p.status === 'fulfilled')).toBe(true);
    // Payment is asked for by the order's number, not its id, so the number is looked up first.
    // The prepared payment is then handed back to the sandbox to confirm, leaving a paid order
    // whose total the coupon's takings can be compared with.
    const number = (await stored(server, 'SELECT sub_order_id FROM orders WHERE id = ?', Number(withCoupon[0].id)))[0].sub_order_id as string;
    const prep = await shopper.get('/wxPay/placeOrder.do', { orderId: number, body: '0' });
    await shopper.json('/sandbox/confirmPay.do', { provider: 'wxpay', orderInfo: { ...(prep.data1 as object), package: 'Sign=WXPay' } });
    const listed = (await owner.send('GET', '/coupons')).body.find((c: { id: number }) => c.id === couponId);
    // `given` is 2 because the previous test gave the same coupon to 13700000201 and this one gave
    // it to the demo shopper; only the latter spent it.
    expect(listed).toMatchObject({ given: 2, used: 1, orders: 1, takingsFen: Number(withCoupon[0].total_fen) });
  });

  test('given to every shopper who has paid for an order of the shop, each once', async () => {
    const made = await owner.send('POST', '/coupons', { name: '老顾客券', amountFen: 300, needFen: 0, days: 3, welcome: false });
    const first = await owner.send('POST', `/coupons/${made.body.id}/give`, { everyone: true });
    // The expected audience is taken from the orders table, since the number of buyers depends on
    // the tests before. Distinct users are counted, so someone with several paid orders gets one
    // coupon. Giving again moves the whole number from `given` to `already`.
    const buyers = (await stored(server, 'SELECT DISTINCT user_id FROM orders WHERE shop_id = 1 AND paid_at IS NOT NULL'));
    expect(first.body).toEqual({ given: buyers.length, already: 0 });
    expect((await owner.send('POST', `/coupons/${made.body.id}/give`, { everyone: true })).body).toEqual({ given: 0, already: buyers.length });
    // 13700000201 never ordered.
    expect((await stored(server, "SELECT count(*) AS n FROM user_coupons uc JOIN users u ON u.id = uc.user_id WHERE u.phone = '13700000201' AND template_id = ?", made.body.id))[0].n).toBe(0);
  });

  // Shopper a receives the coupon before the stop, and the count stays at 1 after another shopper
  // joins. Stopping ends the giving, not the coupon: a can still use it at a checkout of 10 yuan,
  // as it has no threshold.
  test('stopped: no more given, welcome ones neither, and those given stay valid', async () => {
    const welcome = await owner.send('POST', '/coupons', { name: '新客5元', amountFen: 500, needFen: 0, days: 30, welcome: true });
    const a = await newShopper(server, '13700000202');
    expect((await a.get('/shopUserCoupon/selectByLoginAndPhone.do', { phone: '13700000202' })).data1).toContainEqual(expect.objectContaining({ couponName: '新客5元' }));
    const stopped = await owner.send('POST', `/coupons/${welcome.body.id}/stop`);
    expect(stopped.body).toMatchObject({ giving: false, given: 1 });
    expect((await owner.send('POST', `/coupons/${welcome.body.id}/give`, { phone: '13800138000' })).body.error).toBe('该优惠券已停止发放');
    await newShopper(server, '13700000203');
    expect((await stored(server, 'SELECT count(*) AS n FROM user_coupons WHERE template_id = ?', welcome.body.id))[0].n).toBe(1);
    expect((await a.get('/shopCoupon/listByPhoneAndPrice.do', { price: '10' })).data1).toContainEqual(expect.objectContaining({ couponName: '新客5元', ynUsed: 1 }));
    expect((await recordsOf(server, 'coupon.stop'))).toMatchObject([{ subject: '新客5元' }]);
  });

  test.each([
    ['an unknown phone', { phone: '13711111111' }, 404, '没有使用这个手机号的顾客'],
    ['no phone', {}, 400, '请输入正确的手机号码'],
  ])('giving to %s is refused', async (_name, body, status, error) => {
    expect(await owner.send('POST', `/coupons/${couponId}/give`, body).then((r) => [r.status, r.body.error])).toEqual([status, error]);
  });
});

describe('notices', () => {
  test('reach the shoppers who have ordered from the shop, beside the notices to everyone', async () => {
    const buyer = await demoShopper(server);
    const stranger = await newShopper(server, '13700000301');
    // The stranger already sees the notices meant for everyone, so the total before sending is the
    // baseline; an unchanged total afterwards shows that the shop's notice did not reach them.
    const everyoneBefore = (await stranger.get('/system/systemNotice/listHist', { page: 1, rows: 50 })).data1 as { total: number };
    const sent = await owner.send('POST', '/notices', { title: '端午休息', content: '端午节当天休息一天' });
    expect(sent.status).toBe(200);
    const buyers = (await stored(server, 'SELECT count(DISTINCT user_id) AS n FROM orders WHERE shop_id = 1 AND paid_at IS NOT NULL'))[0].n;
    expect(sent.body.audience).toBe(buyers);
    const news = (await buyer.get('/system/systemNotice/listOne')).data1 as { systemTitle: string }[];
    expect(news.map((n) => n.systemTitle)).toContain('端午休息');
    const history = (await buyer.get('/system/systemNotice/listHist', { page: 1, rows: 50 })).data1 as { rows: { systemTitle: string }[] };
    expect(history.rows.map((n) => n.systemTitle)).toContain('端午休息');
    expect(((await stranger.get('/system/systemNotice/listHist', { page: 1, rows: 50 })).data1 as { total: number }).total).toBe(everyoneBefore.total);
    expect(((await stranger.get('/system/systemNotice/listOne')).data1 as { systemTitle: string }[]).map((n) => n.systemTitle)).not.toContain('端午休息');
    // `toMatchObject` on an array also compares its length, so this must be the shop's only notice
    // so far. The schema tests further down send another, and have to stay after this one.
    expect((await owner.send('GET', '/notices')).body).toMatchObject([{ title: '端午休息', audience: buyers }]);
    expect((await otherOwner.send('GET', '/notices')).body).toEqual([]);
  });
});

describe('staff sessions', () => {
  // The session marked `current` is the one making the request, the owner's own. Ending the same
  // session a second time gives 404, as it is no longer there to end.
  test('the owner sees them and ends one: that browser is signed out at once', async () => {
    const s = await operator(server, '13900000121', 1, 'staff');
    const listed = await owner.send('GET', '/staff/sessions');
    expect([...Value.Errors(booksOps.sessions.reply, listed.body)]).toEqual([]);
    const own = listed.body.find((x: { phone: string }) => x.phone === '13900000121');
    expect(listed.body.find((x: { current: boolean }) => x.current).phone).toBe('13900000101');
    expect((await owner.send('POST', `/staff/sessions/${own.id}/end`)).status).toBe(200);
    expect((await s.send('GET', '/orders')).status).toBe(401);
    expect((await owner.send('POST', `/staff/sessions/${own.id}/end`)).status).toBe(404);
  });

  // Besides the 401, the rows in `operator_sessions` must be gone, so the sessions are deleted and
  // not merely refused.
  test('removing a staff member ends their sessions', async () => {
    const s = await operator(server, '13900000122', 1, 'staff');
    expect((await s.send('GET', '/orders')).status).toBe(200);
    const id = (await stored(server, "SELECT id FROM operators WHERE phone = '13900000122'"))[0].id;
    await owner.send('POST', `/staff/${id}/remove`);
    expect((await s.send('GET', '/orders')).status).toBe(401);
    expect((await stored(server, 'SELECT count(*) AS n FROM operator_sessions WHERE operator_id = ?', Number(id)))[0].n).toBe(0);
  });
});

// Coupons 1 and 2 are named by fixed id, so both must exist in the owner's shop, and coupon 1 must
// still be giving. That is why the stop is tried on coupon 2.
test.each([
  ['coupons', 'GET', '/coupons', undefined],
  ['giveCoupon', 'POST', '/coupons/1/give', { phone: '13800138000' }],
  ['stopCoupon', 'POST', '/coupons/2/stop', {}],
  ['sendNotice', 'POST', '/notices', { title: '通知', content: '内容' }],
  ['notices', 'GET', '/notices', undefined],
  ['endSession', 'POST', '/staff/sessions/SESSION/end', {}],
] as const)('%s answers what its schema says', async (name, method, path, body) => {
  let url: string = path;
  // A session id is known only after a login, so a fresh staff member signs in and their id
  // replaces `SESSION` in the path. Ending the owner's own session instead would sign out the
  // console the later tests use.
  if (name === 'endSession') {
    await operator(server, '13900000141', 1, 'staff');
    url = path.replace('SESSION', (await owner.send('GET', '/staff/sessions')).body.find((x: { phone: string }) => x.phone === '13900000141').id);
  }
  const res = await owner.send(method, url, body);
  expect(res.status).toBe(200);
  expect([...Value.Errors(booksOps[name].reply, res.body)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([]);
});

describe('the shop boundary and the roles', () => {
  // One row for each operation, kept complete by the first test below: an operation added to
  // `booksOps` without a row here fails it, so none can miss the check that staff get 403.
  const every: [string, 'GET' | 'POST', string, unknown][] = [
    ['coupons', 'GET', '/coupons', undefined],
    ['addCoupon', 'POST', '/coupons', { name: '券', amountFen: 100, needFen: 0, days: 1, welcome: false }],
    ['giveCoupon', 'POST', '/coupons/1/give', { everyone: true }],
    ['stopCoupon', 'POST', '/coupons/1/stop', {}],
    ['notices', 'GET', '/notices', undefined],
    ['sendNotice', 'POST', '/notices', { title: 't', content: 'c' }],
    ['figures', 'GET', '/figures', undefined],
    ['ordersCsv', 'GET', '/figures/orders.csv', undefined],
    ['records', 'GET', '/records', undefined],
    ['sessions', 'GET', '/staff/sessions', undefined],
    ['endSession', 'POST', '/staff/sessions/0123456789abcdef/end', {}],
  ];

  test('every operation of the books is in the table', () => {
    expect(every.map(([name]) => name).sort()).toEqual(Object.keys(booksOps).sort());
  });

  test.each(every)('%s is refused to staff', async (_name, method, path, body) => {
    expect((await staff.send(method, path, body)).status).toBe(403);
  });

  // Another shop's coupon or session answers 404, the same as an id that does not exist. The last
  // request shows that the refused ending had no effect, because the other owner is still signed
  // in.
  test('another shop\'s coupons and sessions are none of the owner\'s', async () => {
    const theirs = await otherOwner.send('POST', '/coupons', { name: '二店券', amountFen: 100, needFen: 0, days: 1, welcome: false });
    const id = theirs.body.id;
    expect((await owner.send('POST', `/coupons/${id}/give`, { phone: '13800138000' })).status).toBe(404);
    expect((await owner.send('POST', `/coupons/${id}/stop`)).status).toBe(404);
    expect((await owner.send('GET', '/coupons')).body.some((c: { id: number }) => c.id === id)).toBe(false);
    const session = (await otherOwner.send('GET', '/staff/sessions')).body[0];
    expect((await owner.send('POST', `/staff/sessions/${session.id}/end`)).status).toBe(404);
    expect((await otherOwner.send('GET', '/coupons')).status).toBe(200);
  });
});

describe('the day\'s figures', () => {
  test('count a day\'s paid orders, less refunds, without cancelled or unpaid ones, in the shop\'s zone', async () => {
    // A fresh service, its clock at 23:50 in the shop's zone on 2025-06-10.
    const s = await startServer();
    try {
      const zone = s.app.ctx.options.shopTimeZone;
      // The clock is set before anyone is added, then taken back a day for one order and forward
      // again. That earlier order, paid on 9 June, is what makes its buyer a returning shopper on
      // the 10th.
      s.clock.now = dayStart('2025-06-10', zone) + (23 * 60 + 50) * 60_000;
      const o = await operator(s, '13900000131', 1);
      const yesterdayBuyer = await newShopper(s, '13700000401');
      s.clock.now -= 24 * 3600_000;
      await placePaid(s, yesterdayBuyer);
      s.clock.now += 24 * 3600_000;

      const a = await placePaid(s, yesterdayBuyer, [[10101, 2]]);
      const buyer = await newShopper(s, '13700000402');
      const b = await placePaid(s, buyer, [[10101, 1], [10102, 1]]);
      const c = await placePaid(s, buyer);
      await buyer.form('/order/returnSubmit.do', { orderId: c.id, refund_desc: '不要了', good_ids: [10101] });
      await o.send('POST', `/orders/${c.id}/approve`);
      // Placed and never paid: not an order of the books.
      const unpaid = await newShopper(s, '13700000403');
      const addressId = await addAddress(unpaid);
      await unpaid.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 1 });
      await submitOrder(unpaid, { addressId });

      // Totals are read from the stored orders, so the expectations hold whatever the goods and
      // delivery cost.
      const totals = new Map((await stored(s, 'SELECT id, total_fen FROM orders')).map((r) => [Number(r.id), Number(r.total_fen)]));
      const total = (id: number) => totals.get(id)!;
      // 23:59 there, 15:59 in UTC: still the shop's 10 June.
      s.clock.now = dayStart('2025-06-10', zone) + (23 * 60 + 59) * 60_000;
      const f = await o.send('GET', '/figures');
      expect([...Value.Errors(booksOps.figures.reply, f.body)]).toEqual([]);
      // The refunded order c still counts as an order and in the divisor of the average, but its
      // money is out of the takings. If a were 2000 and b 1500 fen, takings would be 3500 and the
      // average 3500 / 3, rounded to 1167. The buyer of b and c is one new shopper despite two
      // orders.
      expect(f.body).toMatchObject({
        date: '2025-06-10',
        orders: 3,
        takingsFen: total(a.id) + total(b.id),
        refunds: 1,
        refundsFen: total(c.id),
        averageFen: Math.round((total(a.id) + total(b.id)) / 3),
        newShoppers: 1,
        returningShoppers: 1,
      });
      // Hours are those of the shop's zone; counted in UTC, the same orders would fall under 15.
      // The sum shows that no other hour holds any.
      expect(f.body.byHour[23]).toBe(3);
      expect(f.body.byHour.reduce((x: number, y: number) => x + y, 0)).toBe(3);
      // 10101: two in a, one in b; the refunded one of c is out.
      expect(f.body.bestSellers[0]).toEqual({ title: expect.any(String), count: 3 });
      expect(f.body.days).toHaveLength(30);
      expect(f.body.days.at(-1)).toEqual({ date: '2025-06-10', orders: 3, takingsFen: total(a.id) + total(b.id) });
      expect(f.body.days.at(-2)).toMatchObject({ date: '2025-06-09', orders: 1 });

      // 00:01 there, still 10 June in UTC: the shop's today starts empty.
      s.clock.now = dayStart('2025-06-11', zone) + 60_000;
      // Confirms that the two calendars really disagree at this moment; otherwise the expectations
      // below would pass with UTC days too.
      expect(new Date(s.clock.now).getUTCDate()).toBe(10);
      const next = (await o.send('GET', '/figures')).body;
      expect(next).toMatchObject({ date: '2025-06-11', orders: 0, takingsFen: 0 });
      expect(next.days.at(-2)).toMatchObject({ date: '2025-06-10', orders: 3 });

      const csv = await o.send('GET', '/figures/orders.csv?from=2025-06-10&to=2025-06-10');
      expect(csv.headers['content-type']).toMatch(/^text\/csv/);
      // The byte order mark at the start would stick to the first heading, and the final line
      // break would add an empty row, so both are removed. Four rows follow the heading: a, b, c
      // and the unpaid order, which the export lists although the figures leave it out.
      const rows = csv.text.replace(/^\uFEFF/, '').trim().split('\r\n');
      expect(rows).toHaveLength(1 + 4);
      expect(rows[0].split(',')[0]).toBe('订单号');
      expect(rows.filter((r) => r.includes('已退款'))).toHaveLength(1);
      expect(rows.some((r) => r.includes(a.number))).toBe(true);
    } finally {
      await s.close();
    }
  });

  // A leading `=` would make a spreadsheet treat the address as a formula, so an apostrophe is put
  // before it. The quotes around x are then doubled and the cell is wrapped in quotes, as CSV
  // requires. The order needs no payment to appear in the export.
  test('a cell that a spreadsheet would run is written as text', async () => {
    const shopper = await demoShopper(server);
    const addressId = await addAddress(shopper, '=HYPERLINK("x")--星河花园-1栋101');
    await shopper.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 1 });
    await submitOrder(shopper, { addressId });
    const csv = (await owner.send('GET', '/figures/orders.csv?from=2025-05-20')).text;
    expect(csv).toContain(`"'=HYPERLINK(""x"") 星河花园 1栋101"`);
  });

  // The last range is well formed and in order but spans two years, so it is the length limit that
  // refuses it.
  test.each([
    ['/figures/orders.csv?from=2025-13-01', '日期格式应为 YYYY-MM-DD'],
    ['/figures/orders.csv?from=2025-05-02&to=2025-05-01', '开始日期不能晚于结束日期'],
    ['/figures/orders.csv?from=2023-01-01&to=2025-01-01', '一次最多导出一年的订单'],
  ])('%s is refused', async (path, error) => {
    expect((await owner.send('GET', path)).body.error).toBe(error);
  });
});
