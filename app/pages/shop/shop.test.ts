import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform, type PendingRequest } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './shop';
import type detailDef from '../detail/detail';

type Mall = PageOf<typeof def>;
type Detail = PageOf<typeof detailDef>;

const CATEGORIES = '/type/category.do';
const ALL_GOODS = '/depot/findAll.do';
const CATEGORY_GOODS = '/depot/category.do';
const CART = '/cart/findCartList.do';
const LOOKUP = '/enshrine/findOne.do';

/** A three-part list row of the backend; `n` numbers its ids and title. */
const goodsRow = (n: number, depot: Record<string, unknown> = {}) => ({
  goods: {
    id: 1000 + n,
    title: `商品${n}`,
    norms: '500g',
    unit: '份',
    photo: `http://img.test/${n}.png`,
    slideshow: `http://img.test/${n}-1.png`,
    slideshow2: `http://img.test/${n}-2.png`,
    slideshow3: `http://img.test/${n}-3.png`,
    price: 9,
  },
  newDepot: { id: 2000 + n, dtitle: '', dnorms: '', dunit: '', price: 3, purchase: 0, sid: 7, num: 50, count: 12, ...depot },
});

const page = (rows: unknown[]) => ({ success: true, data1: { rows, total: rows.length } });

/** A category of `size` goods, answered page by page as the backend pages it. */
const pagedGoods =
  (size: number, first = 1) =>
  (req: PendingRequest) => {
    const p = Number(req.params.page);
    const rows = Number(req.params.rows);
    const from = (p - 1) * rows;
    const count = Math.max(0, Math.min(rows, size - from));
    return page(Array.from({ length: count }, (_, i) => goodsRow(first + from + i)));
  };

const shopRecord = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: '示例小店',
  addr: '天河路1号',
  faren: '张三',
  username: '13812345678',
  photo: 'http://img.test/shop.png',
  lat: 23.1,
  lon: 113.3,
  grade: [0, 0, 0],
  time: 30,
  juli: null,
  ynShop: true,
  license: true,
  startTime: 0,
  endTime: 0,
  ...over,
});

/** Replies left out (null) stay pending, for the test to answer with `answer`. */
interface MallSetup {
  shop?: Record<string, unknown> | null;
  categories?: unknown;
  all?: ((req: PendingRequest) => unknown) | null;
  lookup?: unknown;
}

function openMall({ shop = shopRecord(), categories = { success: true, data1: [{ id: 3, category: '水果' }, { id: 5, category: '饮料' }] }, all = pagedGoods(13), lookup = { success: true, data1: 0 } }: MallSetup = {}) {
  const t = memoryPlatform();
  if (shop) t.storage.set('shop', shop);
  t.http.on(CATEGORIES, categories);
  if (all) t.http.on(ALL_GOODS, all);
  if (lookup !== null) t.http.on(LOOKUP, lookup);
  t.http.on(CART, { success: true, data1: '购物车为空' });
  const mall = t.router.switchTab('/pages/shop/shop') as Mall;
  t.settle();
  return { t, mall };
}

/** Answers the request still pending on `path`. */
function answer(t: MemoryPlatform, path: string, reply: unknown | ((req: PendingRequest) => unknown)) {
  const request = t.http.pending.find((r) => r.path.endsWith(path));
  if (!request) throw new Error(`nothing pending on ${path}`);
  request.reply(typeof reply === 'function' ? (reply as (req: PendingRequest) => unknown)(request) : reply);
  t.settle();
  return request;
}

const sent = (t: MemoryPlatform, path: string) => t.http.sent.filter((r) => r.path.endsWith(path)).map((r) => r.params);
const titles = (mall: Mall) => mall.data.dataList.map((g) => g.title);
const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `商品${from + i}`);

describe('paging through a category', () => {
  test.each([
    { size: 3, first: 3, endFirst: true, second: 3, endSecond: true },
    { size: 10, first: 10, endFirst: false, second: 10, endSecond: true },
    { size: 13, first: 10, endFirst: false, second: 13, endSecond: true },
    { size: 25, first: 10, endFirst: false, second: 20, endSecond: false },
  ])('with $size goods: $first shown (end text $endFirst), then after the end of the list $second (end text $endSecond)', ({ size, first, endFirst, second, endSecond }) => {
    const { t, mall } = openMall({ all: pagedGoods(size) });
    expect([mall.data.dataList.length, mall.data.noGoods]).toEqual([first, endFirst]);
    mall.lower();
    t.settle();
    expect([mall.data.dataList.length, mall.data.noGoods]).toEqual([second, endSecond]);
    expect(titles(mall)).toEqual(numbered(1, second));
    expect(sent(t, ALL_GOODS)).toEqual([
      { page: '1', rows: '10' },
      { page: '2', rows: '10' },
    ]);
  });

  test('the end of the list still asks for the next page once the end was reached, and adds nothing', () => {
    const { t, mall } = openMall({ all: pagedGoods(3) });
    mall.lower();
    mall.lower();
    t.settle();
    expect(sent(t, ALL_GOODS).map((q) => q.page)).toEqual(['1', '2', '3']);
    expect(titles(mall)).toEqual(numbered(1, 3));
  });

  test('a failed page adds nothing, is not the end, and the next end of the list asks for the page after it', () => {
    const { t, mall } = openMall({ all: pagedGoods(30) });
    t.http.on(ALL_GOODS, { success: false, data1: '查询失败' }, { once: true });
    mall.lower();
    t.settle();
    expect([mall.data.dataList.length, mall.data.noGoods]).toEqual([10, false]);
    mall.lower();
    t.settle();
    expect(sent(t, ALL_GOODS).map((q) => q.page)).toEqual(['1', '2', '3']);
    expect(titles(mall)).toEqual([...numbered(1, 10), ...numbered(21, 30)]);
  });

  test('a row with a special price of 0 keeps its plain price; one with a special price has it beside', () => {
    const { mall } = openMall({ all: () => page([goodsRow(1, { purchase: 0 }), goodsRow(2, { purchase: 2.5 })]) });
    expect(mall.data.dataList.map((g) => [g.price, g.tejia])).toEqual([
      ['3.00', 0],
      ['3.00', 2.5],
    ]);
  });
});

describe('before the replies', () => {
  const waiting = (mall: Mall) => [mall.data.categoriesIn, mall.data.goodsIn, mall.data.noGoods];

  test('neither the column nor the goods are taken as empty until they answer, nor a new category\'s first page', () => {
    const t = memoryPlatform();
    t.http.on(CART, { success: true, data1: '购物车为空' });
    const mall = t.router.switchTab('/pages/shop/shop') as Mall;
    t.settle();
    expect(waiting(mall)).toEqual([false, false, false]);
    answer(t, CATEGORIES, { success: true, data1: [{ id: 3, category: '水果' }] });
    expect(waiting(mall)).toEqual([true, false, false]);
    answer(t, ALL_GOODS, page([]));
    expect(waiting(mall)).toEqual([true, true, true]);
    mall.getStatus(1);
    expect(waiting(mall)).toEqual([true, false, false]);
    answer(t, CATEGORY_GOODS, { success: false, data1: '查询失败' });
    expect(waiting(mall)).toEqual([true, true, false]);
  });

  test('a refused category list leaves no goods to wait for', () => {
    const { mall } = openMall({ categories: { success: false, data1: '查询失败' } });
    expect(waiting(mall)).toEqual([true, true, false]);
  });
});

describe('the category column', () => {
  test('lists 全部 first, then the categories in the order sent, and loads the first page of 全部', () => {
    const { t, mall } = openMall();
    expect(mall.data.navList).toEqual([
      { category: '全部', id: 0 },
      { id: 3, category: '水果' },
      { id: 5, category: '饮料' },
    ]);
    expect([mall.data.statusLeft, mall.data.category, mall.data.categoryId]).toEqual([0, '全部', 0]);
    expect(sent(t, ALL_GOODS)).toEqual([{ page: '1', rows: '10' }]);
    expect(sent(t, CATEGORY_GOODS)).toEqual([]);
  });

  test('a refused category list shows 全部 alone and no goods; tapping 全部 then loads its first page', () => {
    const { t, mall } = openMall({ categories: { success: false, data1: '查询失败' } });
    expect(mall.data.navList).toEqual([{ category: '全部', id: 0 }]);
    expect(sent(t, ALL_GOODS)).toEqual([]);
    mall.getStatus(0);
    t.settle();
    expect(sent(t, ALL_GOODS)).toEqual([{ page: '1', rows: '10' }]);
    expect(titles(mall)).toEqual(numbered(1, 10));
  });

  test('switching empties the list before the new first page arrives, then shows that category alone', () => {
    const { t, mall } = openMall();
    mall.lower();
    t.settle();
    mall.getStatus(2);
    expect(mall.data.dataList).toEqual([]);
    expect(mall.data).toMatchObject({ statusLeft: 2, category: '饮料', categoryId: 5, pages: 1, noGoods: false });
    const request = answer(t, CATEGORY_GOODS, pagedGoods(4, 50));
    expect(request.params).toEqual({ categoryId: '5', page: '1', rows: '10' });
    expect(titles(mall)).toEqual(numbered(50, 53));
    expect(mall.data.noGoods).toBe(true);
  });

  test('a page of the category left behind that answers after the switch is not shown', () => {
    const { t, mall } = openMall({ all: null });
    answer(t, ALL_GOODS, pagedGoods(30));
    mall.lower();
    t.http.on(CATEGORY_GOODS, pagedGoods(2, 80));
    mall.getStatus(1);
    t.settle();
    answer(t, ALL_GOODS, pagedGoods(30));
    expect(titles(mall)).toEqual(numbered(80, 81));
    expect(mall.data.noGoods).toBe(true);
  });

  test('going back to 全部 starts it again from page 1', () => {
    const { t, mall } = openMall();
    t.http.on(CATEGORY_GOODS, pagedGoods(2, 80));
    mall.getStatus(1);
    mall.getStatus(0);
    t.settle();
    expect(sent(t, ALL_GOODS).map((q) => q.page)).toEqual(['1', '1']);
    expect(titles(mall)).toEqual(numbered(1, 10));
  });
});

describe('the shop card and its favourite button', () => {
  test('shows the stored shop with its 11-digit phone masked, and looks the favourite up by title', () => {
    const { t, mall } = openMall();
    expect(mall.data.shop).toMatchObject({ title: '示例小店', tel: '138****5678', time: 30 });
    expect(sent(t, LOOKUP)).toEqual([{ title: '示例小店' }]);
  });

  test('a phone that is not 11 digits is shown as it stands', () => {
    const { mall } = openMall({ shop: shopRecord({ username: '020-1234567' }) });
    expect(mall.data.shop.tel).toBe('020-1234567');
  });

  test.each([
    ['a favourite record', { success: true, data1: { id: 5, title: '示例小店' } }, true, 5],
    ['0, no favourite', { success: true, data1: 0 }, false, null],
    ['a refusal', { success: false, data1: '查询失败' }, false, null],
  ])('a lookup answering %s leaves the button favourite=%s with id %s', (_name, lookup, create, createId) => {
    const { mall } = openMall({ lookup });
    expect([mall.data.create, mall.data.createId]).toEqual([create, createId]);
  });

  test('without a stored shop the card is empty, nothing is looked up, and 收藏店铺 sends no title', () => {
    const { t, mall } = openMall({ shop: null });
    expect(mall.data.shop).toEqual({});
    expect(sent(t, LOOKUP)).toEqual([]);
    mall.createShop();
    expect(sent(t, '/enshrine/save.do')).toEqual([{ title: '' }]);
  });

  test('收藏店铺 turns into 取消收藏 only once the follow-up lookup answers with a favourite', () => {
    const { t, mall } = openMall({ lookup: null });
    answer(t, LOOKUP, { success: true, data1: 0 });
    t.http.on('/enshrine/save.do', { success: true, data1: '收藏成功' });
    mall.createShop();
    t.settle();
    expect(mall.data.create).toBe(false);
    const lookup = answer(t, LOOKUP, { success: true, data1: { id: 9 } });
    expect(lookup.params).toEqual({ title: '示例小店' });
    expect([mall.data.create, mall.data.createId]).toEqual([true, 9]);
  });

  test('a refused 收藏店铺 sends no lookup and leaves the button', () => {
    const { t, mall } = openMall();
    t.http.on('/enshrine/save.do', { success: false, data1: '收藏失败' });
    mall.createShop();
    t.settle();
    expect(sent(t, LOOKUP)).toHaveLength(1);
    expect(mall.data.create).toBe(false);
  });

  test.each([
    [true, false],
    [false, true],
  ])('取消收藏 deletes the favourite by its id; a delete that succeeds=%s leaves favourite=%s', (succeeds, create) => {
    const { t, mall } = openMall({ lookup: { success: true, data1: { id: 5 } } });
    t.http.on('/enshrine/delete.do', { success: succeeds, data1: succeeds ? '删除成功' : '删除失败' });
    mall.deletCreate();
    t.settle();
    const request = t.http.last('/enshrine/delete.do')!;
    expect([request.method, request.params]).toEqual(['POST', { ids: '5' }]);
    expect(mall.data.create).toBe(create);
  });
});

describe('opening a goods detail', () => {
  test.each([
    ['no special price', 0, '3.00'],
    ['a special price as text', '2.50', '2.50'],
    ['a zero special price as text', '0.00', '3.00'],
    ['a special price', 1.8, 1.8],
  ])('a row with %s hands over the price %s, without unit, and the detail opens in its normal layout', (_name, purchase, price) => {
    const { t, mall } = openMall({ all: () => page([goodsRow(1, { purchase })]) });
    mall.data.flag = true;
    mall.toDetails(0);
    expect(mall.data.flag).toBe(false);
    expect(t.router.routes()).toEqual(['pages/shop/shop', 'pages/detail/detail']);
    const detail = t.top() as Detail;
    expect(detail.options.type).toBe('home');
    expect(JSON.parse(detail.options.id)).toEqual({
      title: '商品1',
      norms: '500g',
      photo: 'http://img.test/1.png',
      gid: 1001,
      depotId: 2001,
      price,
      slideshow: 'http://img.test/1-1.png',
      slideshow2: 'http://img.test/1-2.png',
      slideshow3: 'http://img.test/1-3.png',
    });
    expect(detail.data.tejia).toBe(false);
  });

  test('a title with characters that need encoding arrives whole', () => {
    const { t, mall } = openMall({ all: () => page([{ ...goodsRow(1), goods: { ...goodsRow(1).goods, title: '100% 果汁&茶=好' } }]) });
    mall.toDetails(0);
    expect((t.top() as Detail).data.dataList.title).toBe('100% 果汁&茶=好');
  });
});

describe('cart wiring of the mall', () => {
  test('every show reads the cart at once, without the storefront delay', () => {
    const { t } = openMall();
    expect(sent(t, CART)).toHaveLength(1);
    t.router.switchTab('/pages/home/home');
    t.router.switchTab('/pages/shop/shop');
    expect(sent(t, CART)).toHaveLength(2);
  });

  test('checkout opens the order page without a hand-over, even without a stored cart', () => {
    const { t, mall } = openMall();
    mall.buy();
    t.settle();
    expect(t.router.routes()).toEqual(['pages/shop/shop', 'pages/order/order']);
    expect(t.top()!.options).toEqual({});
  });
});
