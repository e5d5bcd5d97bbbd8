import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAddress, newShopper, startServer, submitOrder, type Client, type TestServer } from './testing/harness.js';

// Whatever price a list or the detail shows for an item is the unit price its order line charges.

let server: TestServer;
let c: Client;
beforeAll(async () => {
  server = await startServer();
  c = await newShopper(server, '13610005001');
});
afterAll(() => server.close());

interface Row {
  goods: { id: number; price: number; tejia: number };
  newDepot: { id: number; price: number; purchase: number; num: number };
  activity?: { tejia: number };
}
interface SearchRow { id: number; price: number; sumNum: number; goods: Row['goods'] }
type Shown = Map<number, { depotId: number; price: number }>;

const shownSpecial = (tejia: number | null | undefined, price: number) => (tejia ? tejia : price);

async function rows(path: string, params: Record<string, number> = {}): Promise<Row[]> {
  const all: Row[] = [];
  for (let page = 1; ; page++) {
    const found = ((await c.get(path, { ...params, page, rows: 100 })).data1 as { rows: Row[] }).rows;
    all.push(...found);
    if (found.length < 100) return all;
  }
}

function collect(list: Row[], price: (r: Row) => number): Shown {
  return new Map(list.filter((r) => r.newDepot.num > 0).map((r) => [r.goods.id, { depotId: r.newDepot.id, price: price(r) }]));
}

async function lists(): Promise<Record<string, Shown>> {
  const searched = (await c.get('/depot/title.do', { title: '瓜' })).data1 as SearchRow[];
  return {
    offers: collect(await rows('/activity/getActivity.do'), (r) => r.activity!.tejia),
    featured: collect(await rows('/depot/getChoice.do'), (r) => r.newDepot.price),
    mall: collect(await rows('/depot/findAll.do'), (r) => shownSpecial(r.newDepot.purchase, r.newDepot.price)),
    category: collect(await rows('/depot/category.do', { categoryId: 1 }), (r) => shownSpecial(r.newDepot.purchase, r.newDepot.price || r.goods.price)),
    search: new Map(searched.filter((r) => r.sumNum > 0).map((r) => [r.goods.id, { depotId: r.id, price: shownSpecial(r.goods.tejia, r.price) }])),
  };
}

describe('one price rule', () => {
  test('every list and the detail show the unit price the order charges', async () => {
    const shown = await lists();
    // The water melon carries a stock promotion price and is on no offer; the offers list has the special prices.
    expect(shown.search.has(10105)).toBe(true);
    expect(shown.offers.size).toBeGreaterThan(0);
    const goodsIds = [...new Set(Object.values(shown).flatMap((m) => [...m.keys()]))];
    for (const goodsId of goodsIds) expect((await c.get('/cart/addGoodsToCartList.do', { goodsId })).success).toBe(true);
    const addressId = await addAddress(c);
    const number = await submitOrder(c, { addressId });
    const detail = (await c.get('/order/particulars.do', { orderId: number })).data1 as [{ goodsId: number; unitPrice: number; goodsPrice: number }[]];
    const charged = new Map(detail[0].map((l) => [l.goodsId, l.unitPrice]));
    expect(charged.size).toBe(goodsIds.length);

    const mismatches: string[] = [];
    for (const [list, items] of Object.entries(shown)) {
      for (const [goodsId, { price }] of items) if (price !== charged.get(goodsId)) mismatches.push(`${list} ${goodsId}: ${price} vs ${charged.get(goodsId)}`);
    }
    for (const [goodsId, { depotId }] of shown.mall) {
      const record = ((await c.get('/depot/getTbGoods.do', { ids: depotId })).data1 as { price: number }[])[0];
      if (record.price !== charged.get(goodsId)) mismatches.push(`detail ${goodsId}: ${record.price} vs ${charged.get(goodsId)}`);
    }
    expect(mismatches).toEqual([]);
  });
});
