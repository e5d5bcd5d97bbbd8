import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './detail';
import { goodsFromQuery } from './detail';

type Detail = PageOf<typeof def>;

const DETAIL = '/depot/getTbGoods.do';
const CART = '/cart/findCartList.do';
const ADD = '/cart/addGoodsToCartList.do';

/** A goods record as a list hands it over. */
const handedOver = (over: Record<string, unknown> = {}) => ({
  gid: 10403,
  depotId: 503,
  title: '可口可乐',
  norms: '330ml',
  unit: '罐',
  price: '3.00',
  photo: 'http://img.test/cola.png',
  slideshow: 'http://img.test/cola-1.png',
  slideshow2: 'http://img.test/cola-2.png',
  slideshow3: 'http://img.test/cola-3.png',
  ...over,
});

/** The backend's full record, with further units of the same goods. */
const fullRecord = (over: Record<string, unknown> = {}) => ({
  ...handedOver(),
  id: 503,
  barcode: '6900001',
  goodsAssList: [
    { title: '可口可乐', norms: '330ml×24', unit: '箱', gid: 10901, depotId: 601, price: '62.00', barcode: '6900024' },
    { title: '可口可乐', norms: '330ml×6', unit: '组', gid: 10902, depotId: 602, price: 17, barcode: '6900006' },
  ],
  ...over,
});

function openDetail(record: object = handedOver(), reply: unknown = { success: true, data1: [fullRecord()] }) {
  const t = memoryPlatform();
  t.http.on(DETAIL, reply);
  t.http.on(CART, { success: true, data1: '购物车为空' });
  t.http.on(ADD, { success: true, data1: '1' });
  const detail = t.router.relaunch(`/pages/detail/detail?id=${encodeURIComponent(JSON.stringify(record))}&type=home`) as Detail;
  t.settle();
  return { t, detail };
}

const sent = (t: MemoryPlatform, path: string) => t.http.sent.filter((r) => r.path.endsWith(path)).map((r) => r.params);

describe('loading the goods', () => {
  test('asks for the full record by the handed-over depotId and then shows it', () => {
    const { t, detail } = openDetail();
    expect(sent(t, DETAIL)).toEqual([{ ids: '503' }]);
    expect(detail.data.dataList.barcode).toBe('6900001');
    expect(detail.data.dataList.goodsAssList?.map((o) => [o.gid, o.checked])).toEqual([
      [10403, true],
      [10901, false],
      [10902, false],
    ]);
  });

  test('a refused fetch keeps the handed-over record, without unit options', () => {
    const { detail } = openDetail(handedOver(), { success: false, data1: '该商品不存在' });
    expect(detail.data.dataList).toEqual(handedOver());
  });

  test.each([
    ['no id at all', undefined],
    ['an id that is no JSON', 'not json'],
    ['an id that is a list', [1, 2]],
  ])('with %s the page stays empty and asks for nothing', (_name, record) => {
    const t = memoryPlatform();
    t.http.on(CART, { success: true, data1: '购物车为空' });
    const url = record === undefined ? '/pages/detail/detail' : `/pages/detail/detail?id=${encodeURIComponent(typeof record === 'string' ? record : JSON.stringify(record))}`;
    const detail = t.router.relaunch(url) as Detail;
    t.settle();
    expect(detail.data.dataList).toEqual({});
    expect(sent(t, DETAIL)).toEqual([]);
  });

  test.each([
    ['as the router decoded it', JSON.stringify({ title: '50% 折扣', depotId: 1 })],
    ['encoded once more', encodeURIComponent(JSON.stringify({ title: '50% 折扣', depotId: 1 }))],
  ])('the handed-over record reads %s', (_name, text) => {
    expect(goodsFromQuery(text)).toEqual({ title: '50% 折扣', depotId: 1 });
  });
});

describe('the layout', () => {
  test.each([
    ['a special offer with original_price, fetched without it', handedOver({ original_price: '4.00', price: '2.50' }), fullRecord(), true],
    ['a mall record without original_price, fetched with it', handedOver({ unit: undefined }), fullRecord({ original_price: '4.00' }), false],
    ['a search hit without original_price', handedOver({ num: 9 }), fullRecord(), false],
  ])('%s decides the special-offer layout once: %s', (_name, record, fetched, special) => {
    const { detail } = openDetail(record, { success: true, data1: [fetched] });
    expect(detail.data.tejia).toBe(special);
  });

  test('a special offer keeps its handed-over struck price once the fetched record, without it, is shown', () => {
    const { detail } = openDetail(handedOver({ original_price: '4.00', price: '2.50' }), { success: true, data1: [fullRecord({ price: '2.50' })] });
    expect([detail.data.dataList.original_price, detail.data.dataList.price, detail.data.dataList.barcode]).toEqual(['4.00', '2.50', '6900001']);
  });
});

describe('unit options', () => {
  test('choosing the third checks it alone and takes its norms, gid, unit, price and barcode, keeping the title', () => {
    const { detail } = openDetail();
    detail.changChecked(2);
    expect(detail.data.dataList.goodsAssList?.map((o) => o.checked)).toEqual([false, false, true]);
    expect(detail.data.dataList).toMatchObject({ title: '可口可乐', norms: '330ml×6', unit: '组', gid: 10902, price: 17, barcode: '6900006' });
    // The stock entry the page was opened for stays the one fetched.
    expect(detail.data.dataList.depotId).toBe(503);
  });

  test('the cart icon adds the chosen option: the goods itself at first, the third once chosen, and back', () => {
    const { t, detail } = openDetail();
    detail.addGoods();
    detail.changChecked(2);
    detail.addGoods();
    detail.changChecked(0);
    detail.addGoods();
    t.settle();
    expect(sent(t, ADD)).toEqual([{ goodsId: '10403' }, { goodsId: '10902' }, { goodsId: '10403' }]);
  });

  test('a tap on an option that is not there changes nothing', () => {
    const { detail } = openDetail();
    detail.changChecked(7);
    expect(detail.data.dataList.goodsAssList?.map((o) => o.checked)).toEqual([true, false, false]);
    expect(detail.data.dataList.gid).toBe(10403);
  });
});

describe('detail pictures', () => {
  test.each([
    ['slideshow3', { slideshow2: true, slideshow3: false }],
    ['slideshow2', { slideshow2: false, slideshow3: true }],
  ] as const)('a failing %s is hidden and the other stays', (which, shown) => {
    const { detail } = openDetail();
    detail.hidePicture(which);
    expect({ slideshow2: detail.data.slideshow2, slideshow3: detail.data.slideshow3 }).toEqual(shown);
  });
});

describe('the bar and sharing', () => {
  test('the bar is shown at first and the cart is read on show', () => {
    const { t, detail } = openDetail();
    expect(detail.data.flag).toBe(true);
    expect(sent(t, CART)).toEqual([{}]);
  });

  test('the home link relaunches the storefront', () => {
    const { t, detail } = openDetail();
    detail.toHome();
    expect(t.router.routes()).toEqual(['pages/home/home']);
  });

  test('the share sheet gets the shop-wide record that opens the launch gate', () => {
    const { t } = openDetail();
    t.platform.share.request();
    expect(t.calls.shares).toEqual([{ title: '线上零售小商店', path: '/pages/logs/logs', imageUrl: 'http://app.test/img/images/share.jpg' }]);
  });
});
