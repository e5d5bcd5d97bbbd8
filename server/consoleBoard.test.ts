import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAddress, newShopper, startServer, submitAndPay, type TestServer, storedWrite } from './testing/harness.js';
import { runOperatorCommand } from './services/operator.js';
import { changeOperatorPassword, operatorLogin } from './services/operatorAccounts.js';
import { addressText } from './services/operatorConsole.js';

// The console's reads of a shop's orders: the board a page at a time, the search of its whole history, the cards.

interface Card {
  id: number;
  number: string;
  status: string;
  phone: string;
  createdAt: number;
  address: string;
  sandbox: boolean;
  couponFen: number;
  couponTitle: string | null;
}
interface Board {
  orders: Card[];
  more: Record<string, boolean>;
}
interface Found {
  orders: Card[];
  total: number;
  page: number;
  pageSize: number;
}

let server: TestServer;
let cookie = '';
beforeAll(async () => {
  server = await startServer();
  for (const [shopId, phone] of [[2, '13900000201'], [3, '13900000301']] as const) {
    const password = (await runOperatorCommand(server.app.ctx, ['add', phone, String(shopId)])).split('\n')[1];
    const { token, session } = await operatorLogin(server.app.ctx, phone, password, '127.0.0.1');
    await changeOperatorPassword(server.app.ctx, session, password, 'board-pass');
    if (shopId === 2) cookie = `vl_console=${token}`;
  }
});
afterAll(() => server.close());

async function get<T>(url: string, as = cookie): Promise<{ status: number; body: T }> {
  const res = await server.app.inject({ method: 'GET', url: `/admin/api${url}`, headers: { cookie: as } });
  return { status: res.statusCode, body: res.json() as T };
}

// 2025-05-20 00:00 in Shanghai.
const DAY_START = Date.UTC(2025, 4, 19, 16);
const DAY = 24 * 3600 * 1000;
let seq = 0;
// The number each order was written with, by its id.
const numbers = new Map<number, string>();
/** Orders of a shop written straight into the table; answers their ids. */
async function insertOrders(shopId: number, status: string, n: number, over: { createdAt?: number; phone?: string } = {}): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    seq++;
    const number = `VL20250520${String(seq).padStart(10, '0')}`;
    const phone = over.phone ?? `1380000${String(seq).padStart(4, '0')}`;
    const at = over.createdAt ?? DAY_START - 10 * DAY + seq * 1000;
    const [row] = await storedWrite(server, sql<{ id: number }>`INSERT INTO orders (sub_order_id, shop_id, status, realname, telphone, street,
        postscript, pay_type, is_pick_up, goods_fen, express_fen, coupon_fen, total_fen, created_at)
      VALUES (${number}, ${shopId}, ${status}, '林', ${phone}, '星河路--星河花园-1栋', '', 1, 0, 100, 0, 0, 100, ${at}) RETURNING id`);
    ids.push(row.id);
    numbers.set(row.id, number);
  }
  return ids;
}

describe('the board', () => {
  let ids: Record<string, number[]>;
  beforeAll(async () => {
    ids = {
      toDispatch: await insertOrders(2, '待送货', 120),
      toConfirm: await insertOrders(2, '待确认', 3),
      closed: [...(await insertOrders(2, '已完成', 20)), ...(await insertOrders(2, '已取消', 20)), ...(await insertOrders(2, '已退款', 5))],
    };
    await insertOrders(3, '待送货', 5);
  });

  test('holds a page of each column: open ones oldest first, the closed newest first, and says which have more', async () => {
    const { body } = await get<Board>('/orders');
    const column = (states: string[]) => body.orders.filter((o) => states.includes(o.status)).map((o) => o.id);
    expect(column(['待送货'])).toEqual(ids.toDispatch.slice(0, 50));
    expect(column(['待确认'])).toEqual(ids.toConfirm);
    expect(column(['已完成', '已取消', '已退款'])).toEqual([...ids.closed].reverse().slice(0, 40));
    expect(body.more).toEqual({ toDispatch: true, delivering: false, toConfirm: false, refunding: false, closed: true });
  });

  test.each([
    ['toDispatch', (all: number[]) => all],
    ['closed', (all: number[]) => [...all].reverse()],
  ])('the next pages of %s follow on from the last card held, with no gap and no card twice', async (key, inOrder) => {
    const expected = inOrder(ids[key]);
    const { body } = await get<Board>('/orders');
    const held = body.orders.filter((o) => expected.includes(o.id)).map((o) => o.id);
    let more = true;
    while (more) {
      const next = await get<{ orders: Card[]; more: boolean }>(`/orders?column=${key}&cursor=${held.at(-1)}`);
      expect(next.status).toBe(200);
      held.push(...next.body.orders.map((o) => o.id));
      more = next.body.more;
    }
    expect(held).toEqual(expected);
  });

  test.each([
    ['?column=nothing&cursor=1', '看板栏目不正确'],
    ['?column=__proto__&cursor=1', '看板栏目不正确'],
    ['?column=closed&cursor=x', '翻页位置不正确'],
    ['?column=closed', '翻页位置不正确'],
  ])('refuses %s', async (query, error) => {
    expect(await get(`/orders${query}`)).toEqual({ status: 400, body: { error } });
  });
});

describe('the search', () => {
  let mine: { morning: number[]; evening: number; nextDay: number; phone: number };
  beforeAll(async () => {
    mine = {
      morning: await insertOrders(2, '已完成', 25, { createdAt: DAY_START + 3600_000 }),
      evening: (await insertOrders(2, '待送货', 1, { createdAt: DAY_START + DAY - 1 }))[0],
      nextDay: (await insertOrders(2, '已取消', 1, { createdAt: DAY_START + DAY }))[0],
      phone: (await insertOrders(2, '待收货', 1, { phone: '13712345678', createdAt: DAY_START - DAY }))[0],
    };
    // Another shop's order with the same phone and day is never found.
    await insertOrders(3, '待收货', 1, { phone: '13712345678', createdAt: DAY_START + 3600_000 });
  });
  const number = (id: number) => numbers.get(id)!;
  const search = (query: string) => get<Found>(`/orders/search?${query}`);

  test.each([
    ['the whole number', () => `q=${number(mine.evening)}`, () => [mine.evening]],
    ['part of the number', () => `q=${number(mine.evening).slice(-7)}`, () => [mine.evening]],
    ['the phone', () => 'q=13712345678', () => [mine.phone]],
    ['the last four digits of the phone', () => 'q=5678', () => [mine.phone]],
    ['a state', () => `state=${encodeURIComponent('待收货')}`, () => [mine.phone]],
    ['one day in Shanghai, its last millisecond included', () => `from=2025-05-20&to=2025-05-20&state=${encodeURIComponent('待送货')}`, () => [mine.evening]],
    ['the next day, from its first millisecond', () => 'from=2025-05-21&to=2025-05-21', () => [mine.nextDay]],
    ['a phone and a day it has no order on', () => 'q=13712345678&from=2025-05-20', () => []],
  ])('finds by %s, only in the shop of the session', async (_name, query, found) => {
    const { status, body } = await search(query());
    expect(status).toBe(200);
    expect(body.orders.map((o) => o.id)).toEqual(found());
    expect(body.total).toBe(found().length);
  });

  test('pages of 20, newest first, with the total', async () => {
    const query = `from=2025-05-20&to=2025-05-20&state=${encodeURIComponent('已完成')}`;
    const first = await search(query);
    const second = await search(`${query}&page=2`);
    expect(first.body).toMatchObject({ total: 25, page: 1, pageSize: 20 });
    expect(second.body).toMatchObject({ total: 25, page: 2, pageSize: 20 });
    expect([...first.body.orders, ...second.body.orders].map((o) => o.id)).toEqual([...mine.morning].reverse());
  });

  test.each([
    ['q=13%25', '请输入订单号、手机号或手机尾号'],
    [`q=${'1'.repeat(33)}`, '请输入订单号、手机号或手机尾号'],
    ['state=shipped', '订单状态不正确'],
    ['state=__proto__', '订单状态不正确'],
    ['from=2025-02-30', '日期格式应为 YYYY-MM-DD'],
    ['to=20250520', '日期格式应为 YYYY-MM-DD'],
    ['from=2025-05-21&to=2025-05-20', '开始日期不能晚于结束日期'],
    ['page=0', '页码不正确'],
    ['page=1.5', '页码不正确'],
  ])('refuses %s', async (query, error) => {
    expect(await search(query)).toEqual({ status: 400, body: { error } });
  });

  test('needs a session', async () => {
    expect((await get('/orders/search?q=5678', '')).status).toBe(401);
  });
});

describe('a card', () => {
  test.each([
    ['广州市海珠区星河路--星河花园-1栋101', '广州市海珠区星河路 星河花园 1栋101'],
    ['A&b=c#d--大厦-1&2', 'A&b=c#d 大厦 1&2'],
    ['天河路1号-3栋201', '天河路1号 3栋201'],
    ['星河路--星河花园-', '星河路 星河花园'],
    ['体育西路9号', '体育西路9号'],
  ])('shows the stored address %s as %s', (stored, shown) => {
    expect(addressText(stored)).toBe(shown);
  });

  test('says the sandbox paid it, shows the address as written and the coupon that took money off', async () => {
    const c = await newShopper(server, '13710000301');
    const granted = (await c.get('/shopUserCoupon/selectByLoginAndPhone.do', { phone: '' })).data1 as { shopCouponId: number; basePrice: number }[];
    const coupon = granted.find((x) => x.basePrice === 20)!.shopCouponId;
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 4 });
    const addressId = await addAddress(c, '广州市海珠区星河路--星河花园-1栋101');
    const paid = await submitAndPay(server, c, { addressId, shopCouponId: coupon });
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: 10101, num: 1 });
    const plain = await submitAndPay(server, c, { addressId });

    const password = (await runOperatorCommand(server.app.ctx, ['add', '13900000101', '1'])).split('\n')[1];
    const { token, session } = await operatorLogin(server.app.ctx, '13900000101', password, '127.0.0.1');
    await changeOperatorPassword(server.app.ctx, session, password, 'board-pass');
    const owner = `vl_console=${token}`;
    const card = (await get<Card>(`/orders/${paid.id}`, owner)).body;
    expect(card).toMatchObject({ sandbox: true, address: '广州市海珠区星河路 星河花园 1栋101', couponFen: 500, couponTitle: '新人红包' });
    expect((await get<Card>(`/orders/${plain.id}`, owner)).body).toMatchObject({ sandbox: true, couponFen: 0, couponTitle: null });

    const unpaid = (await insertOrders(1, '待付款', 1))[0];
    expect((await get<Card>(`/orders/${unpaid}`, owner)).body).toMatchObject({ sandbox: false, address: '星河路 星河花园 1栋' });
    expect((await get<{ shop: { phone: string } }>('/me', owner)).body.shop.phone).toBe('13912345678');
  });
});
