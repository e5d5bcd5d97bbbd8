import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoShopper, newShopper, startServer, type Client, type TestServer } from './testing/harness.js';

let server: TestServer;
let shopper: Client;
beforeAll(async () => {
  server = await startServer();
  shopper = await newShopper(server, '13610000001');
});
afterAll(() => server.close());

type Line = { goods: { id: number }; newDepot: { num: number; price: number }; activity?: { num: number; tejia: number } };

async function cart(c: Client) {
  const reply = await c.get('/cart/findCartList.do');
  return { ordinary: reply.data1 === '购物车为空' ? [] : (reply.data1 as Line[]), special: reply.data2 as Line[], raw: reply };
}

async function firstOfferGoodsId(c: Client): Promise<number> {
  const rows = ((await c.get('/activity/getActivity.do', { page: 1, rows: 1 })).data1 as { rows: Line[] }).rows;
  return rows[0].goods.id;
}

describe('cart', () => {
  test('an empty cart answers 购物车为空 with no special lines', async () => {
    const { raw } = await cart(shopper);
    expect(raw).toMatchObject({ success: true, data1: '购物车为空', data2: [] });
  });

  test('adding puts one piece in; special offers come back in data2 at their special price', async () => {
    await shopper.get('/cart/addGoodsToCartList.do', { goodsId: 10102 });
    await shopper.get('/cart/addGoodsToCartList.do', { goodsId: 10102 });
    const offer = await firstOfferGoodsId(shopper);
    expect((await shopper.get('/cart/addGoodsToCartList.do', { goodsId: offer })).success).toBe(true);
    const { ordinary, special } = await cart(shopper);
    expect(ordinary.map((l) => [l.goods.id, l.newDepot.num])).toEqual([[10102, 2]]);
    expect(special.map((l) => [l.goods.id, l.activity!.num])).toEqual([[offer, 1]]);
    expect(special[0].activity!.tejia).toBeGreaterThan(0);
  });

  test('setting a count beyond the stock caps it and says so after a comma', async () => {
    // 10305 is stocked three times in the demo shop.
    expect((await shopper.get('/cart/updateGoodsToCartList.do', { goodsId: 10305, num: 2 })).data1).toBe('2');
    const capped = await shopper.get('/cart/updateGoodsToCartList.do', { goodsId: 10305, num: 5 });
    expect(capped.success).toBe(true);
    expect(String(capped.data1).split(',')).toEqual(['3', '该商品已是最大库存']);
    expect((await shopper.get('/cart/addGoodsToCartList.do', { goodsId: 10305 })).data1).toBe('该商品库存不足');
  });

  test('a count of 0 removes the line and clearing empties the cart', async () => {
    await shopper.get('/cart/updateGoodsToCartList.do', { goodsId: 10305, num: 0 });
    expect((await cart(shopper)).ordinary.map((l) => l.goods.id)).toEqual([10102]);
    await shopper.get('/cart/deleteToCartList.do');
    expect((await cart(shopper)).raw.data1).toBe('购物车为空');
  });

  test.each([
    ['an unknown goods', { goodsId: 99999 }, '该商品不存在'],
    ['a malformed goods id', { goodsId: 'x' }, '参数有误：商品编号格式不正确'],
    ['no goods id', {}, '参数有误：缺少商品编号'],
  ])('adding %s is refused', async (_name, params, text) => {
    expect(await shopper.get('/cart/addGoodsToCartList.do', params)).toMatchObject({ success: false, data1: text });
  });

  test('a cart request without a session answers 该账户未登录 before its parameters are looked at', async () => {
    const visitor = server.client();
    await visitor.openShop(1);
    expect((await visitor.get('/cart/findCartList.do')).data1).toBe('该账户未登录');
    expect((await visitor.get('/cart/addGoodsToCartList.do', { goodsId: 'x' })).data1).toBe('该账户未登录');
  });

  test('carts are kept per shop and per user', async () => {
    const other = await demoShopper(server, 1);
    await other.get('/cart/deleteToCartList.do');
    await shopper.get('/cart/addGoodsToCartList.do', { goodsId: 10201 });
    expect((await cart(other)).ordinary).toEqual([]);
    await shopper.openShop(2);
    expect((await cart(shopper)).ordinary).toEqual([]);
    await shopper.openShop(1);
    expect((await cart(shopper)).ordinary.map((l) => l.goods.id)).toEqual([10201]);
  });

  test('the current shop follows the token across clients once logged in', async () => {
    const c = await newShopper(server, '13610000002', 'secret123', 3);
    const sameUserElsewhere = server.client();
    sameUserElsewhere.token = c.token;
    expect((await sameUserElsewhere.get('/order/getTime.do')).success).toBe(true);
  });
});
