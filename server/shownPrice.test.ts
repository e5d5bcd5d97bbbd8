import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { addAddress, newShopper, startServer, storedRow, submitOrder, type Client, type TestServer } from './testing/harness.js';
import { runOperatorCommand } from './services/operator.js';
import { changeOperatorPassword, operatorLogin } from './services/operatorAccounts.js';
import { wallText } from './services/consoleGoods.js';
import { CART_CHANGED, COUPON_CHANGED, PRICES_CHANGED } from '../domain/texts.js';

// An order is charged what the shopper's checkout showed: a change in between refuses it, and the
// figures read again are then charged.

let server: TestServer;
let owner: { cookie: string; csrf: string };
let phones = 0;
beforeAll(async () => {
  server = await startServer();
  const phone = '13900007001';
  const password = (await runOperatorCommand(server.app.ctx, ['add', phone, '1', 'owner'])).split('\n')[1];
  const first = await operatorLogin(server.app.ctx, phone, password, '127.0.0.1');
  await changeOperatorPassword(server.app.ctx, first.session, password, 'price-pass');
  const { token, session } = await operatorLogin(server.app.ctx, phone, 'price-pass', '127.0.0.1');
  owner = { cookie: `vl_console=${token}`, csrf: session.csrf };
});
afterAll(() => server.close());

async function console<T = { depotId: number; goodsId: number }>(url: string, body: unknown = {}): Promise<T> {
  const res = await server.app.inject({
    method: 'POST', url: `/admin/api${url}`, payload: JSON.stringify(body),
    headers: { cookie: owner.cookie, 'x-velunde-console': '1', 'x-csrf-token': owner.csrf, 'content-type': 'application/json' },
  });
  if (res.statusCode !== 200) throw new Error(res.body);
  return res.json() as T;
}

let barcode = 6911000000;
const newGoods = (priceFen: number) =>
  console('/goods/new', { title: `定价商品${barcode}`, norms: '', unit: '件', categoryId: 1, barcode: String(barcode++), priceFen, stock: 50 });

const at = (ms: number) => wallText(server.app.ctx, server.clock.now + ms);
const HOUR = 3600_000;

async function shopper(): Promise<{ c: Client; addressId: number }> {
  const c = await newShopper(server, `1361000${String(++phones).padStart(4, '0')}`);
  return { c, addressId: await addAddress(c) };
}

const submit = (c: Client, addressId: number, shopCouponId: number | '' = '') =>
  c.get('/order/save.do', { addressId, postscript: '', payType: 1, shopCouponId, isPickUp: 0 });

const storedOrders = async () => (await storedRow(server, sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders`)).n;

async function chargedFen(number: string) {
  return storedRow(server, sql<{ goods: number; total: number; unit: number }>`SELECT o.goods_fen AS goods, o.total_fen AS total,
    (SELECT l.unit_price_fen FROM order_lines l WHERE l.order_id = o.id) AS unit FROM orders o WHERE o.sub_order_id = ${number}`);
}

describe('what checkout showed is what the order charges', () => {
  // Each change made by the shop between the shopper's checkout and the tap on submit, and the unit price after it.
  const CHANGES: [string, (item: { depotId: number }) => Promise<unknown>, number][] = [
    ['the price changes', (item) => console(`/goods/${item.depotId}/price`, { priceFen: 1250, purchaseFen: 0 }), 1250],
    ['an offer starts', async (item) => {
      await console(`/goods/${item.depotId}/offer`, { tejiaFen: 600, starts: at(HOUR), ends: at(2 * HOUR), perOrder: null });
      server.clock.advance(HOUR);
    }, 600],
    ['an offer is ended', async (item) => {
      await console(`/goods/${item.depotId}/offer`, { tejiaFen: 600, starts: at(-HOUR), ends: at(HOUR), perOrder: null });
      return 'ended below';
    }, 1000],
  ];

  test.each(CHANGES)('%s: refused with nothing stored, then charged the figures shown again', async (what, change, unitFen) => {
    const item = await newGoods(1000);
    const ending = what === 'an offer is ended';
    if (ending) await change(item);
    const { c, addressId } = await shopper();
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: item.goodsId, num: 2 });
    // The checkout's read of the cart.
    expect((await c.get('/cart/findCartList.do')).success).toBe(true);
    if (ending) await console(`/goods/${item.depotId}/offer/end`);
    else await change(item);

    const before = await storedOrders();
    expect(await submit(c, addressId)).toMatchObject({ success: false, data1: PRICES_CHANGED });
    expect(await storedOrders()).toBe(before);

    await c.get('/cart/findCartList.do');
    const number = await submitOrder(c, { addressId });
    expect(await chargedFen(number)).toEqual({ unit: unitFen, goods: 2 * unitFen, total: 2 * unitFen + (2 * unitFen < 1800 ? 300 : 0) });
  });

  test('a cart changed since it was shown is refused; one never read is charged as it stands', async () => {
    const item = await newGoods(1000);
    const { c, addressId } = await shopper();
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: item.goodsId, num: 1 });
    await c.get('/cart/findCartList.do');
    // Another device of the same shopper adds one more; this checkout still shows one.
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: item.goodsId, num: 2 });
    expect(await submit(c, addressId)).toMatchObject({ success: false, data1: CART_CHANGED });

    const other = await shopper();
    await other.c.get('/cart/updateGoodsToCartList.do', { goodsId: item.goodsId, num: 1 });
    await console(`/goods/${item.depotId}/price`, { priceFen: 900, purchaseFen: 0 });
    expect((await chargedFen(await submitOrder(other.c, { addressId: other.addressId }))).unit).toBe(900);
  });

  test('a coupon shown as deducting that no longer does refuses the order', async () => {
    const item = await newGoods(2500);
    const { c, addressId } = await shopper();
    const granted = (await c.get('/shopUserCoupon/selectByLoginAndPhone.do', { phone: '' })).data1 as { shopCouponId: number; basePrice: number }[];
    const couponId = granted.find((x) => x.basePrice === 20)!.shopCouponId;
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: item.goodsId, num: 1 });
    await c.get('/cart/findCartList.do');
    const offered = (await c.get('/shopCoupon/listByPhoneAndPrice.do', { price: '25' })).data1 as { shopCouponId: number; ynUsed: number }[];
    expect(offered.find((x) => x.shopCouponId === couponId)?.ynUsed).toBe(1);
    // Spent by an order from another checkout of the same figures.
    const first = await chargedFen(await submitOrder(c, { addressId, shopCouponId: couponId }));
    expect(first.total).toBe(2000);
    expect(await submit(c, addressId, couponId)).toMatchObject({ success: false, data1: COUPON_CHANGED });
    // Offered again, it is shown as not applying, and the order is charged without it.
    await c.get('/shopCoupon/listByPhoneAndPrice.do', { price: '25' });
    expect((await chargedFen(await submitOrder(c, { addressId, shopCouponId: couponId }))).total).toBe(2500);
  });
});

describe('an offer\'s limit per order at the cart', () => {
  test('adding beyond it is refused; a line over it from before the offer may only shrink; ordering again is capped by it', async () => {
    const item = await newGoods(1000);
    const { c, addressId } = await shopper();
    await c.get('/cart/updateGoodsToCartList.do', { goodsId: item.goodsId, num: 4 });
    const earlier = await submitOrder(c, { addressId });
    await console(`/goods/${item.depotId}/offer`, { tejiaFen: 500, starts: at(-HOUR), ends: at(HOUR), perOrder: 2 });
    const text = `${`定价商品${barcode - 1}`}特价每单限购2件`;
    const count = async () => (await storedRow(server, sql<{ num: number }>`SELECT num FROM cart_items WHERE goods_id = ${item.goodsId}`)).num;

    expect(await c.get('/cart/addGoodsToCartList.do', { goodsId: item.goodsId })).toMatchObject({ success: false, data1: text });
    expect(await c.get('/cart/updateGoodsToCartList.do', { goodsId: item.goodsId, num: 5 })).toMatchObject({ success: false, data1: text });
    expect(await count()).toBe(4);
    expect((await c.get('/cart/updateGoodsToCartList.do', { goodsId: item.goodsId, num: 3 })).success).toBe(true);
    expect((await c.get('/cart/updateGoodsToCartList.do', { goodsId: item.goodsId, num: 2 })).success).toBe(true);
    expect(await c.get('/cart/addGoodsToCartList.do', { goodsId: item.goodsId })).toMatchObject({ success: false, data1: text });
    expect(await count()).toBe(2);

    await c.get('/cart/deleteToCartList.do');
    const orderId = (await storedRow(server, sql<{ id: number }>`SELECT id FROM orders WHERE sub_order_id = ${earlier}`)).id;
    expect((await c.get('/order/anotherSave.do', { orderId })).success).toBe(true);
    expect(await count()).toBe(2);
  });
});
